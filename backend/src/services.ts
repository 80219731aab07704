import type { FastifyBaseLogger } from 'fastify';
import { AccountRepository } from './accounts/account-repository';
import { Attempts } from './accounts/attempts';
import { authentication, type Authentication } from './accounts/authentication';
import { HashingPool } from './accounts/hashing-pool';
import { LoginLock } from './accounts/login-lock';
import { PasswordHasher } from './accounts/passwords';
import { Sessions } from './accounts/sessions';
import { GatewaySmsSender, OutboxSmsSender, type SmsSender } from './accounts/sms-sender';
import { MorningDigest, MorningPricesRepository } from './alerts/morning-prices';
import { PendingCrossings } from './prices/pending-crossings';
import { PriceAlertRepository } from './alerts/price-alerts';
import { ContentRepository } from './content/content-repository';
import { ContentStore } from './content/content-store';
import { databaseProblem, type Database } from './db/database';
import { FarmProfileRepository } from './farm/farm-profiles';
import { InboxRepository } from './inbox/inbox-repository';
import { PriceHistoryRepository } from './prices/price-history';
import { PriceSheets } from './prices/price-sheets';
import { QuestionRepository } from './questions/questions';
import { openPush, type PushTransports } from './push/push-services';
import { openRateLimitStore, type RateLimitStore } from './rate-limits';
import { SettingError, type AppSettings } from './settings';

/** What the routes, the console and the jobs work with: one of each, for the server's life. */
export interface Services {
  database: Database;
  settings: AppSettings;
  /** Where the per-address limits count. */
  rateLimits: RateLimitStore;
  /** The published content. */
  content: ContentStore;
  /** The buyers and their current sheets. */
  sheets: PriceSheets;
  /** The price alerts crossed by committed publications, notified after them. */
  crossings: PendingCrossings;
  /** The outbox's delivery and the server's VAPID public key (base64url). */
  push: ReturnType<typeof openPush>;
  accounts: AccountRepository;
  sessions: Sessions;
  auth: Authentication;
  passwords: PasswordHasher;
  attempts: Attempts;
  /** Wrong passwords of the app's login. */
  loginLock: LoginLock;
  sms: SmsSender;
  inbox: InboxRepository;
  prices: PriceHistoryRepository;
  alerts: PriceAlertRepository;
  morningPrices: MorningPricesRepository;
  /** The 07:00 digest of morning prices. */
  morningDigest: MorningDigest;
  farms: FarmProfileRepository;
  /** Growers' questions to an expert, and the answers. */
  questions: QuestionRepository;
}

export interface ServiceOptions {
  /** Delivers text messages: the gateway when one is set, else the database outbox. */
  sms?: SmsSender;
  /** The push services' transports, in place of FCM and the network (tests). */
  push?: PushTransports;
}

/**
 * Opens the services in order, each after those it needs; `close` closes them in the reverse
 * order, the database last. When one cannot be opened, those already open are closed and the
 * error goes on to the caller.
 */
export async function openServices(
  database: Database,
  settings: AppSettings,
  log: FastifyBaseLogger,
  options: ServiceOptions = {},
): Promise<{ services: Services; close(): Promise<void> }> {
  const closers: (() => Promise<void>)[] = [() => database.close()];
  const close = async () => {
    for (const closer of closers.splice(0)) {
      await closer();
    }
  };
  async function open<T>(opening: () => T | Promise<T>, closing?: (service: T) => Promise<void>) {
    try {
      const service = await opening();
      if (closing) {
        closers.unshift(() => closing(service));
      }
      return service;
    } catch (error) {
      await close();
      throw error;
    }
  }

  const rateLimits = await open(
    () => openRateLimitStore(settings.rateLimitRedisUrl, log),
    (store) => store.close(),
  );
  const content = await open(() => openContent(database));
  const crossings = new PendingCrossings(database.db, log);
  const sheets = await open(
    () => PriceSheets.open(database.db, settings.priceJumpPercent, crossings),
    // A run under way ends its chunk before the database closes; the rest waits for a start.
    () => crossings.stop(),
  );
  const hashing = await open(
    () => new HashingPool({ workers: settings.hashWorkers, queue: settings.hashQueue }),
    (pool) => pool.close(),
  );
  const push = await open(
    () => openPush(database, settings, options.push),
    (opened) => opened.close(),
  );
  const accounts = new AccountRepository(database.db);
  const sessions = new Sessions(accounts, {
    idleDays: settings.tokenIdleDays,
    cacheMs: settings.tokenCacheMs,
  });
  const attempts = new Attempts(database.db);
  const services: Services = {
    database,
    settings,
    rateLimits,
    content,
    sheets,
    crossings,
    push,
    accounts,
    sessions,
    auth: authentication(sessions),
    passwords: new PasswordHasher(hashing),
    attempts,
    loginLock: new LoginLock(attempts, settings, 'login'),
    sms:
      options.sms ??
      (settings.smsGatewayUrl
        ? new GatewaySmsSender(database.db, {
            url: settings.smsGatewayUrl,
            key: settings.smsGatewayKey,
          })
        : new OutboxSmsSender(database.db)),
    inbox: new InboxRepository(database.db),
    prices: new PriceHistoryRepository(database.db),
    alerts: new PriceAlertRepository(database.db),
    morningPrices: new MorningPricesRepository(database.db),
    morningDigest: new MorningDigest(database.db, () => sheets.current),
    farms: new FarmProfileRepository(database.db),
    questions: new QuestionRepository(database.db, database.kind),
  };
  return { services, close };
}

/** The published content; a database whose content cannot be read stops the start with a sentence. */
async function openContent(database: Database): Promise<ContentStore> {
  try {
    return await ContentStore.open(new ContentRepository(database.db));
  } catch (error) {
    const setting = database.kind === 'postgres' ? 'DATABASE_URL' : 'DATA_DIR';
    const problem = databaseProblem(error, database.location);
    if (problem) {
      throw new SettingError(problem);
    }
    throw new SettingError(
      `The published content in the database of ${setting} cannot be read (${(error as Error).message.split('\n')[0]}): publish it again with "npm run cli -w backend -- import FILE.json" or "npm run cli -w backend -- import-demo".`,
    );
  }
}
