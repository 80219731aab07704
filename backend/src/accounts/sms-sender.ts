import type { Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';

/** Delivers a text message to a mobile number. A real gateway replaces the outbox in production. */
export interface SmsSender {
  send(mobile: string, message: string): Promise<void>;
}

/**
 * The embedded sender: messages go to the sms_outbox table, which the operator reads with
 * `npm run cli -w backend -- outbox`. Nothing is logged, since the messages carry passwords.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly db: Kysely<Tables>) {}

  async send(mobile: string, message: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile, message, created_at: now() }).execute();
  }
}
