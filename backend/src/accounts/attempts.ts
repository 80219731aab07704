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

  /**
   * Records one event for each subject unless one of them already has its most since `since`
   * (then none): the tags of the events, or null. Requests sent at once for the same subjects
   * take turns, so no more than the most are ever recorded.
   */
  async recordWithin(
    limits: [subject: string, most: number][],
    since: Date,
  ): Promise<string[] | null> {
    return this.db.transaction().execute(async (trx) => {
      for (const [subject] of limits) {
        await trx
          .insertInto('attempt_locks')
          .values({ subject })
          .onConflict((conflict) => conflict.column('subject').doUpdateSet({ subject }))
          .execute();
      }
      const at = now();
      let tags: string[] | null = [];
      for (const [subject, most] of limits) {
        await trx
          .deleteFrom('attempts')
          .where('subject', '=', subject)
          .where('at', '<=', since.toISOString())
          .execute();
        const { count } = await trx
          .selectFrom('attempts')
          .select((eb) => eb.fn.countAll<string | number>().as('count'))
          .where('subject', '=', subject)
          .executeTakeFirstOrThrow();
        if (Number(count) >= most) {
          tags = null;
        }
      }
      if (tags) {
        for (const [subject] of limits) {
          const tag = randomBytes(12).toString('base64url');
          await trx.insertInto('attempts').values({ subject, at, tag }).execute();
          tags.push(tag);
        }
      }
      // The lock rows are only for the turns: gone when the transaction ends.
      await trx
        .deleteFrom('attempt_locks')
        .where(
          'subject',
          'in',
          limits.map(([subject]) => subject),
        )
        .execute();
      return tags;
    });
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
