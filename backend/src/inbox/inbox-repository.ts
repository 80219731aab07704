import { sql, type Insertable, type Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import type { EnquiriesTable } from './inbox.table';

export type NewEnquiry = Omit<Insertable<EnquiriesTable>, 'id' | 'created_at'>;

export type InboxKind = 'enquiries' | 'suggestions';

export interface InboxFilter {
  /** true: handled only; false: not handled only; undefined: both. */
  handled?: boolean;
  /** Received at or after, before (UTC ISO times). */
  from?: string;
  until?: string;
  search?: string;
  /** 1 for the newest page. */
  page: number;
}

/** Where a search looks: the sender's name and numbers, the product, the message. */
const SEARCHED: Record<InboxKind, string[]> = {
  enquiries: [
    'enquiries.name',
    'enquiries.phone',
    'users.mobile',
    'enquiries.product_name',
    'enquiries.additional_notes',
    'enquiries.operator_note',
  ],
  suggestions: [
    'users.name',
    'users.mobile',
    'suggestions.subject',
    'suggestions.message',
    'suggestions.operator_note',
  ],
};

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

  private enquiryRows() {
    return this.db
      .selectFrom('enquiries')
      .innerJoin('users', 'users.id', 'enquiries.user_id')
      .selectAll('enquiries')
      .select('users.mobile as account_mobile');
  }

  private suggestionRows() {
    return this.db
      .selectFrom('suggestions')
      .leftJoin('users', 'users.id', 'suggestions.user_id')
      .selectAll('suggestions')
      .select(['users.name as account_name', 'users.mobile as account_mobile']);
  }

  /** Enquiries with the mobile number of the account that sent them, oldest first. */
  enquiries() {
    return this.enquiryRows().orderBy('enquiries.id').execute();
  }

  /** Suggestions with the sender's name and mobile number (null when anonymous), oldest first. */
  suggestions() {
    return this.suggestionRows().orderBy('suggestions.id').execute();
  }

  /**
   * One page of enquiries or suggestions, newest first: handled or not, received between two
   * times, with a text in the sender's name, number, product or message; and whether more follow.
   */
  async page(kind: InboxKind, filter: InboxFilter, pageSize: number) {
    const pattern = filter.search
      ? `%${filter.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      : undefined;
    const searched = SEARCHED[kind];
    const base = kind === 'enquiries' ? this.enquiryRows() : this.suggestionRows();
    let query = base as ReturnType<InboxRepository['enquiryRows']>;
    if (filter.handled !== undefined) {
      query = query.where(
        `${kind}.handled_at` as 'enquiries.handled_at',
        filter.handled ? 'is not' : 'is',
        null,
      );
    }
    if (filter.from) {
      query = query.where(`${kind}.created_at` as 'enquiries.created_at', '>=', filter.from);
    }
    if (filter.until) {
      query = query.where(`${kind}.created_at` as 'enquiries.created_at', '<', filter.until);
    }
    if (pattern) {
      query = query.where((eb) =>
        eb.or(
          searched.map(
            (column) =>
              sql<boolean>`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    const rows = await query
      .orderBy(`${kind}.id` as 'enquiries.id', 'desc')
      .limit(pageSize + 1)
      .offset((Math.max(1, filter.page) - 1) * pageSize)
      .execute();
    return {
      rows: rows.slice(0, pageSize) as Record<string, unknown>[],
      more: rows.length > pageSize,
    };
  }

  /** Undoes "handled": the enquiry or suggestion is open again. */
  async reopen(kind: InboxKind, id: number): Promise<void> {
    await this.db.updateTable(kind).set({ handled_at: null }).where('id', '=', id).execute();
  }

  async setNote(kind: InboxKind, id: number, note: string): Promise<void> {
    await this.db
      .updateTable(kind)
      .set({ operator_note: note || null })
      .where('id', '=', id)
      .execute();
  }

  /** How many enquiries and suggestions are not handled yet. */
  async unhandled(): Promise<Record<InboxKind, number>> {
    const count = async (kind: InboxKind) =>
      Number(
        (
          await this.db
            .selectFrom(kind)
            .select((eb) => eb.fn.countAll().as('count'))
            .where('handled_at', 'is', null)
            .executeTakeFirstOrThrow()
        ).count,
      );
    return { enquiries: await count('enquiries'), suggestions: await count('suggestions') };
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
