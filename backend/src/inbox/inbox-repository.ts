import type { Insertable, Kysely } from 'kysely';
import { now } from '../db/database';
import type { EnquiriesTable, Tables } from '../db/tables';

export type NewEnquiry = Omit<Insertable<EnquiriesTable>, 'id' | 'created_at'>;

/** What users send to the operator: product enquiries and suggestions. */
export class InboxRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async saveEnquiry(enquiry: NewEnquiry): Promise<number> {
    const { id } = await this.db
      .insertInto('enquiries')
      .values({ ...enquiry, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  async saveSuggestion(userId: number | null, subject: string, message: string): Promise<number> {
    const { id } = await this.db
      .insertInto('suggestions')
      .values({ user_id: userId, subject, message, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  /** Enquiries with the mobile number of the account that sent them, oldest first. */
  enquiries() {
    return this.db
      .selectFrom('enquiries')
      .innerJoin('users', 'users.id', 'enquiries.user_id')
      .selectAll('enquiries')
      .select('users.mobile as account_mobile')
      .orderBy('enquiries.id')
      .execute();
  }

  /** Suggestions with the sender's name and mobile number (null when anonymous), oldest first. */
  suggestions() {
    return this.db
      .selectFrom('suggestions')
      .leftJoin('users', 'users.id', 'suggestions.user_id')
      .selectAll('suggestions')
      .select(['users.name as account_name', 'users.mobile as account_mobile'])
      .orderBy('suggestions.id')
      .execute();
  }

  /** Marks an enquiry or suggestion as handled by the operator (once; a second mark keeps the first time). */
  async markHandled(kind: 'enquiries' | 'suggestions', id: number): Promise<void> {
    await this.db
      .updateTable(kind)
      .set({ handled_at: now() })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .execute();
  }

  /** The text messages, after purging those whose temporary password has expired. */
  async smsOutbox() {
    await this.db.deleteFrom('sms_outbox').where('expires_at', '<', now()).execute();
    return this.db.selectFrom('sms_outbox').selectAll().orderBy('id').execute();
  }
}
