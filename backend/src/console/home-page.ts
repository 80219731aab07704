/*
 * Registers the console's root route. A buyer login is sent straight to its own price sheet, while
 * the other roles get the home page, with the day's summary and the waiting questions fetched only
 * where the role permits and null otherwise. The summary matches the buyers of the current sheets
 * with their rows in the publications table, and adds the unhandled inbox items and the failed
 * messages.
 */
import { COMMODITIES } from '@eagrovana/contract';
import type { FastifyInstance } from 'fastify';
import { indiaDay } from '../india-day';
import { indiaTime } from './audit';
import { CONSOLE_PREFIX, page, type ConsoleContext } from './pages';
import { may } from './roles';

/** A buyer who has not published for this many days is named on the home page. */
const QUIET_DAYS = 3;
const DAY_MS = 24 * 3600_000;

/**
 * The console's home page: the menu of what the role may open and, for those who look after the
 * buyers and the inbox, what needs doing today.
 */
export function homePage(
  site: FastifyInstance,
  { database, sheets, inbox, questions }: ConsoleContext,
): void {
  async function summary() {
    // Midnight in India as a UTC time: 00:00 at +05:30 is 18:30Z of the day before.
    const today = new Date(Date.parse(`${indiaDay()}T00:00:00+05:30`)).toISOString();
    const quietSince = new Date(Date.now() - QUIET_DAYS * DAY_MS).toISOString();
    const buyers = COMMODITIES.flatMap((commodity) =>
      sheets.current.sheets(commodity).map((buyer) => ({ commodity, ...buyer })),
    );
    const nameOf = (commodity: string, id: number) =>
      buyers.find((b) => b.commodity === commodity && b.id === id)?.company ??
      `${commodity} #${id}`;
    const latest = await database
      .selectFrom('price_publications')
      .select(['commodity', 'buyer_id', (eb) => eb.fn.max('published_at').as('last')])
      .groupBy(['commodity', 'buyer_id'])
      .execute();
    // Undefined for a buyer without any publication. The quiet filter turns that into an empty
    // string, which sorts before every time, so such a buyer is listed with "never".
    const lastOf = (commodity: string, id: number) =>
      latest.find((row) => row.commodity === commodity && Number(row.buyer_id) === id)?.last;
    const published = await database
      .selectFrom('price_publications')
      .select(['commodity', 'buyer_id', 'published_at'])
      .where('published_at', '>=', today)
      .orderBy('published_at', 'desc')
      .execute();
    // The prefix match counts every SMS status that begins with "failed"; the push count below
    // takes the exact word only.
    const failedSms = await database
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('status', 'like', 'failed%')
      .executeTakeFirstOrThrow();
    const failedPush = await database
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('status', '=', 'failed')
      .executeTakeFirstOrThrow();
    return {
      published: published.map((row) => ({
        company: nameOf(row.commodity, Number(row.buyer_id)),
        at: indiaTime(row.published_at),
      })),
      quiet: buyers
        .filter((buyer) => (lastOf(buyer.commodity, buyer.id) ?? '') < quietSince)
        .map((buyer) => {
          const last = lastOf(buyer.commodity, buyer.id);
          return { ...buyer, last: last ? indiaTime(String(last)) : 'never' };
        }),
      unhandled: await inbox.unhandled(),
      failed: { sms: Number(failedSms.count), push: Number(failedPush.count) },
    };
  }

  site.get('/', async (request, reply) => {
    const login = request.consoleLogin!;
    // Returning here keeps a buyer's visit from running the summary queries.
    if (login.role === 'buyer') {
      return reply.redirect(`${CONSOLE_PREFIX}/sheets/${login.commodity}/${login.buyerId}`, 303);
    }
    const today = may(login.role, 'buyers', 'inbox') ? await summary() : null;
    const waiting = may(login.role, 'questions') ? await questions.waiting() : null;
    return page(request, reply, 'home', { today, waiting, quietDays: QUIET_DAYS });
  });
}
