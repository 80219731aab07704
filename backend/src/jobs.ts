import { Cron } from 'croner';
import type { FastifyBaseLogger } from 'fastify';
import { DIGEST_SCHEDULE } from './alerts/morning-prices';
import { purgeOutbox } from './push/push-outbox';
import type { Services } from './services';

/**
 * What the server does on its own, beside answering requests: it reloads content and prices that
 * another server published, notifies the price alerts of publications whose alerts are still
 * pending (at start and at each check), sends the push outbox, and writes the morning digest
 * from 07:00.
 * `schedule: false` leaves the digest to be run when called (tests run it with a date of their
 * own). The returned `stop` ends them all and waits for a digest under way.
 */
export function startJobs(
  { content, sheets, crossings, push, morningDigest, database, settings }: Services,
  log: FastifyBaseLogger,
  { schedule = true }: { schedule?: boolean } = {},
): { stop(): Promise<void> } {
  const refresh = setInterval(() => {
    content.refreshIfChanged().then(
      (changed) => changed && log.info('content reloaded after an import'),
      (error: Error) => log.error({ err: { message: error.message } }, 'content reload failed'),
    );
    sheets.refreshIfChanged().then(
      (changed) => changed && log.info('prices reloaded after a publication'),
      (error: Error) => log.error({ err: { message: error.message } }, 'price reload failed'),
    );
    crossings.kick();
  }, settings.contentCheckIntervalMs);
  refresh.unref();
  // Publications whose alerts a stopped server left half notified, or that an import made.
  crossings.kick();
  push.delivery.start(settings.pushCheckIntervalMs, log);

  const runDigest = async () => {
    const at = new Date();
    try {
      const written = await morningDigest.run(at);
      if (typeof written === 'number') {
        const purged = await purgeOutbox(database.db, at);
        log.info({ written, purged }, 'morning digest');
      }
    } catch (error) {
      log.error({ err: { message: (error as Error).message } }, 'the morning digest failed');
    }
  };
  // At 07:00, and each minute until 11:00 while the day is not done: a server started late, or
  // taking over from one that stopped, still sends it.
  const digestSchedule = schedule
    ? new Cron(
        DIGEST_SCHEDULE.pattern,
        { timezone: DIGEST_SCHEDULE.timezone, unref: true, protect: true },
        runDigest,
      )
    : undefined;
  const startUpDigest = digestSchedule && runDigest();

  return {
    async stop() {
      clearInterval(refresh);
      digestSchedule?.stop();
      await startUpDigest;
    },
  };
}
