import type { Commodity } from '@eagrovana/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Tables } from '../db/tables';
import { translationsOf } from './sheets';
import { notifyCrossings } from '../alerts/crossings';

/**
 * The price alerts crossed by publications already committed: a publication is kept with its
 * mark `crossing_pending` set, and the alerts it crosses are worked afterwards, in chunks, so
 * that neither the publisher's reply nor any write waits for thousands of notifications. The
 * publications are worked one at a time, the oldest first, so that a buyer's later sheet never
 * overtakes an earlier one; a server stopped mid-way leaves the mark, and the next run (at start,
 * at each check of the jobs, on any server) works that publication again from its start, where
 * the alerts already notified are already met.
 */
/** How many committed publications still wait for their alerts to be notified. */
export async function pendingCrossingCount(db: Kysely<Tables>): Promise<number> {
  const { count } = await db
    .selectFrom('price_publications')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('crossing_pending', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export class PendingCrossings {
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** Starts working the pending publications, or looks again once the run under way is done. */
  kick(): void {
    if (this.stopped) {
      return;
    }
    this.run().catch((error: Error) =>
      this.log?.error({ err: { message: error.message } }, 'notifying price alerts failed'),
    );
  }

  /** Works every pending publication; resolves when none is left. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while (await this.workOldest()) {
            // The next one.
          }
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** Resolves once the run under way (if any) is done: what tests await before reading the outbox. */
  async settled(): Promise<void> {
    await this.running;
  }

  /** Ends the run under way after its chunk (the rest stays pending) and starts no other. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running?.catch(() => undefined);
  }

  /** Works the oldest pending publication; false when there is none. */
  private async workOldest(): Promise<boolean> {
    const next = await this.db
      .selectFrom('price_publications')
      .select(['id', 'commodity', 'buyer_id'])
      .where('crossing_pending', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!next || this.stopped) {
      return false;
    }
    const id = Number(next.id);
    const commodity = next.commodity as Commodity;
    const buyer = await this.db
      .selectFrom('buyers')
      .select(['company', 'translations'])
      .where('commodity', '=', commodity)
      .where('id', '=', next.buyer_id)
      .executeTakeFirst();
    if (!buyer) {
      // The buyer was removed since: nobody is told of prices no longer listed.
      await this.db.transaction().execute(async (trx) => {
        if (await stillPending(trx, id)) {
          await done(trx, id);
        }
      });
      return true;
    }
    const products = await this.db
      .selectFrom('price_history')
      .select(['product', 'price', 'unit', 'date'])
      .where('publication_id', '=', id)
      .orderBy('position')
      .execute();
    await notifyCrossings(
      this.db,
      commodity,
      {
        id: next.buyer_id,
        company: buyer.company,
        ...translationsOf(buyer.translations),
        products: products.map((row) => ({ ...row, price: Number(row.price) })),
      },
      {
        begin: async (trx) => !this.stopped && (await stillPending(trx, id)),
        finish: (trx) => done(trx, id),
      },
    );
    return !this.stopped;
  }
}

/**
 * Locks the publication's row for the chunk (an update of it, which PostgreSQL holds until the
 * end of the transaction and which takes SQLite's write lock at once): another server working
 * the same publication waits, then finds the chunk's alerts met or the publication done.
 */
async function stillPending(trx: Transaction<Tables>, id: number): Promise<boolean> {
  const row = await trx
    .updateTable('price_publications')
    .set({ crossing_pending: sql`crossing_pending` })
    .where('id', '=', id)
    .where('crossing_pending', '=', 1)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

async function done(trx: Transaction<Tables>, id: number): Promise<void> {
  await trx
    .updateTable('price_publications')
    .set({ crossing_pending: 0 })
    .where('id', '=', id)
    .execute();
}
