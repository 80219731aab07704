import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';

/**
 * Counts events per subject ("login:<mobile>" for a wrong password, "reset:<mobile>" for a
 * reset) in the database, so that all servers sharing it apply one limit to a mobile number
 * whatever addresses the requests come from.
 */
export class Attempts {
  constructor(private readonly db: Kysely<Tables>) {}

  /** The events of the subject since `since`, and the time of the latest, or null when none. */
  async since(subject: string, since: Date): Promise<{ count: number; latest: string | null }> {
    const row = await this.db
      .selectFrom('attempts')
      .select((eb) => [eb.fn.countAll<string | number>().as('count'), eb.fn.max('at').as('latest')])
      .where('subject', '=', subject)
      .where('at', '>', since.toISOString())
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), latest: row?.latest ?? null };
  }

  /** Records one event, dropping the subject's events older than `keepSince`; returns its tag. */
  async record(subject: string, keepSince: Date): Promise<string> {
    const tag = randomBytes(12).toString('base64url');
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('attempts')
        .where('subject', '=', subject)
        .where('at', '<=', keepSince.toISOString())
        .execute();
      await trx.insertInto('attempts').values({ subject, at: now(), tag }).execute();
    });
    return tag;
  }

  /** Takes back the event of this tag. */
  async remove(subject: string, tag: string): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('subject', '=', subject)
      .where('tag', '=', tag)
      .execute();
  }

  async clear(subject: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('subject', '=', subject).execute();
  }
}
