import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import helmetHeaders from 'helmet';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Cron } from 'croner';
import Fastify, { type FastifyServerOptions, type LogController } from 'fastify';
import { AccountRepository } from './accounts/account-repository';
import { Attempts } from './accounts/attempts';
import { authentication } from './accounts/authentication';
import { HashingPool } from './accounts/hashing-pool';
import { LoginLock } from './accounts/login-lock';
import { PasswordHasher } from './accounts/passwords';
import { Sessions } from './accounts/sessions';
import { DIGEST_SCHEDULE, MorningDigest, MorningPricesRepository } from './alerts/morning-prices';
import { PriceAlertRepository } from './alerts/price-alerts';
import { FarmProfileRepository } from './farm/farm-profiles';
import { GatewaySmsSender, OutboxSmsSender, type SmsSender } from './accounts/sms-sender';
import { limitConnectionsPerAddress } from './connection-limits';
import { consoleRoutes } from './console/console';
import { PictureRepository, servePictures } from './console/pictures';
import { ContentRepository } from './content/content-repository';
import { ContentStore } from './content/content-store';
import { databaseProblem, type Database } from './db/database';
import { InboxRepository } from './inbox/inbox-repository';
import { PriceHistoryRepository } from './prices/price-history';
import { PriceSheets } from './prices/price-sheets';
import type { PushDelivery } from './push/push-delivery';
import { purgeOutbox } from './push/push-outbox';
import { openPush, type PushTransports } from './push/push-services';
import { openRateLimitStore } from './rate-limits';
import { accountRoutes } from './routes/account';
import { agripediaRoutes } from './routes/agripedia';
import { alertRoutes } from './routes/alerts';
import { farmRoutes } from './routes/farm';
import {
  holdsNul,
  installErrorReplies,
  rateLimit as limitPerAddress,
  refuse,
  Refusal,
  texts,
  type RouteContext,
} from './routes/conventions';
import { feedbackRoutes } from './routes/feedback';
import { magazineRoutes } from './routes/magazine';
import { marketRoutes } from './routes/market';
import { priceRoutes } from './routes/prices';
import { pushRoutes } from './routes/push';
import { questionRoutes } from './routes/questions';
import { QuestionRepository, serveQuestionPhotos } from './questions/questions';
import { newsRoutes } from './routes/news';
import { shopRoutes } from './routes/shop';
import { userRoutes } from './routes/user';
import { SettingError, type AppSettings } from './settings';
import { serveSite, WITHOUT_PAGE_HEADERS } from './site/static-site';
import { replyLanguage } from './sentences/sentence';

export interface AppOptions {
  /** An open database; the app closes it when it closes. */
  database: Database;
  settings: AppSettings;
  /** Fastify's logger setting: pino options, or false for none. */
  logger?: FastifyServerOptions['logger'];
  /** Which of Fastify's own lines about requests the log gets, and how; Fastify's by default. */
  logController?: LogController;
  /** Delivers text messages: the gateway when one is set, else the database outbox. */
  sms?: SmsSender;
  /** The push services' transports, in place of FCM and the network (tests). */
  push?: PushTransports;
  /** false: the morning digest runs only when called (tests run it with a date of their own). */
  schedule?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The 07:00 digest of morning prices; run by its schedule, or by a test with a date. */
    morningDigest: MorningDigest;
    /** Sends the push outbox; runs every PUSH_CHECK_INTERVAL_MS, or by a test with a time. */
    pushDelivery: PushDelivery;
  }
}

/** A shed request is told to come back after this many seconds. */
const SHED_RETRY_AFTER_S = 10;

/** Every method of the endpoint map, so that the native apps' cross-origin requests may use each one. */
const API_METHODS = [...new Set(Object.values(ENDPOINTS).map((endpoint) => endpoint.method))];

/** The native apps load from these origins; the browser build is served from this server's own. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

// Angular's build loads its stylesheet with this one inline handler; it is allowed by its hash.
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
// The app page's one inline script (app/src/index.html): it names the start-up picture's tiles
// in the farmer's language before the app has loaded, and remembers a tap on the picture until
// the app can carry it out. A change to it needs its new hash here (a test says so).
const START_UP_SCRIPT_HASH = "'sha256-Sl+UyxLBIOuoKTGgkB7/zoTKqWFUzkKkmF3c7vEdrHE='";

const SECURITY_HEADERS = {
  contentSecurityPolicy: {
    useDefaults: true,
    directives: {
      'script-src': ["'self'", START_UP_SCRIPT_HASH],
      'script-src-attr': ["'unsafe-hashes'", STYLESHEET_ONLOAD_HASH],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'connect-src': ["'self'", 'data:', 'https:'],
      // Served over plain http on a farm office network or localhost as well.
      'upgrade-insecure-requests': null,
    },
  },
  // The native apps (another origin) show the pictures.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};
const securityHeaders = helmetHeaders(SECURITY_HEADERS);

// JSON replies are never shown as a page, so they carry only the headers that matter for data;
// the page headers would be most of every 304 that a phone on metered data revalidates with.
const API_HEADERS = {
  ...WITHOUT_PAGE_HEADERS,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
} as const;

export async function buildApp(options: AppOptions) {
  const { database, settings } = options;
  const { trustProxy } = settings;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: options.logController,
    bodyLimit: 1024 * 1024,
    // Behind a proxy, the client's address (that the per-address limits count) comes from
    // X-Forwarded-For, as far as the named proxies vouch for it; otherwise it is the peer's.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // Unknown fields are dropped; values keep the JSON type they were sent with.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    // A slow client is cut so that it cannot hold connections that others need.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // Node checks the two time-outs above this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    // A malformed address (/%ff) gets the usual JSON refusal, without the address in it. It is
    // refused before the hooks run, so the security headers are set here.
    frameworkErrors: (_error, request, reply) =>
      securityHeaders(request.raw, reply.raw, () => void refuse(reply, 400, texts.notValid)),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = settings.maxConnections;
  // Behind a proxy every connection comes from the proxy, which caps its clients itself.
  if (trustProxy === false) {
    limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  }

  const rateLimitStore = await openRateLimitStore(settings.rateLimitRedisUrl, app.log).catch(
    async (error: unknown) => {
      await database.close();
      throw error;
    },
  );
  const content = await openContent(database);
  const sheets = await PriceSheets.open(database.db, settings.priceJumpPercent);
  let push;
  try {
    push = openPush(database, settings, options.push);
  } catch (error) {
    await rateLimitStore.close();
    await database.close();
    throw error;
  }
  const morningDigest = new MorningDigest(database.db, () => sheets.current);
  const accounts = new AccountRepository(database.db);
  const sessions = new Sessions(accounts, {
    idleDays: settings.tokenIdleDays,
    cacheMs: settings.tokenCacheMs,
  });
  const attempts = new Attempts(database.db);
  const hashing = new HashingPool({ workers: settings.hashWorkers, queue: settings.hashQueue });
  const context: RouteContext = {
    accounts,
    sessions,
    passwords: new PasswordHasher(hashing),
    attempts,
    loginLock: new LoginLock(attempts, settings, 'login'),
    inbox: new InboxRepository(database.db),
    content,
    prices: new PriceHistoryRepository(database.db),
    sheets,
    alerts: new PriceAlertRepository(database.db),
    morningPrices: new MorningPricesRepository(database.db),
    farms: new FarmProfileRepository(database.db),
    questions: new QuestionRepository(database.db, database.kind),
    webPushKey: push.webPushKey,
    sms:
      options.sms ??
      (settings.smsGatewayUrl
        ? new GatewaySmsSender(database.db, {
            url: settings.smsGatewayUrl,
            key: settings.smsGatewayKey,
          })
        : new OutboxSmsSender(database.db)),
    auth: authentication(sessions),
    authRateLimit: { max: settings.authRateLimitPerMinute, timeWindow: '1 minute' },
    suggestionRateLimit: limitPerAddress(
      settings.suggestionRateLimitPerMinute,
      '1 minute',
      'You have sent many suggestions in a short time. Please wait a minute and try again.',
    ),
    enquiryRateLimit: limitPerAddress(
      settings.enquiryRateLimitPerMinute,
      '1 minute',
      'Many enquiries have been sent from your network in a short time. Please wait a minute and try again.',
    ),
    limits: settings,
  };
  database.onConnectionLost((error) =>
    app.log.warn({ err: { message: error.message } }, 'lost a connection to the database'),
  );

  const refresh = setInterval(() => {
    content.refreshIfChanged().then(
      (changed) => changed && app.log.info('content reloaded after an import'),
      (error: Error) => app.log.error({ err: { message: error.message } }, 'content reload failed'),
    );
    sheets.refreshIfChanged().then(
      (changed) => changed && app.log.info('prices reloaded after a publication'),
      (error: Error) => app.log.error({ err: { message: error.message } }, 'price reload failed'),
    );
  }, settings.contentCheckIntervalMs);
  refresh.unref();
  app.decorate('pushDelivery', push.delivery);
  app.decorate('morningDigest', morningDigest);
  push.delivery.start(settings.pushCheckIntervalMs, app.log);
  const runDigest = async () => {
    const at = new Date();
    try {
      const written = await morningDigest.run(at);
      if (typeof written === 'number') {
        const purged = await purgeOutbox(database.db, at);
        app.log.info({ written, purged }, 'morning digest');
      }
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'the morning digest failed');
    }
  };
  // At 07:00, and each minute until 11:00 while the day is not done: a server started late, or
  // taking over from one that stopped, still sends it.
  const digestSchedule =
    options.schedule === false
      ? undefined
      : new Cron(
          DIGEST_SCHEDULE.pattern,
          { timezone: DIGEST_SCHEDULE.timezone, unref: true, protect: true },
          runDigest,
        );
  const startUpDigest = digestSchedule && runDigest();
  app.addHook('onClose', async () => {
    clearInterval(refresh);
    digestSchedule?.stop();
    await startUpDigest;
    await push.close();
    await hashing.close();
    await rateLimitStore.close();
    await database.close();
  });

  installErrorReplies(app);
  // A server whose event loop lags sheds requests at once instead of answering all of them late.
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    retryAfter: SHED_RETRY_AFTER_S,
    pressureHandler: async (_request, reply) => {
      reply.header('retry-after', String(SHED_RETRY_AFTER_S));
      throw new Refusal(503, texts.busy);
    },
  });
  // For load balancers: this server can answer, and its database too.
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return (await database.answers()) ? { status: 'ok' } : refuse(reply, 503, texts.databaseAway);
  });
  await app.register(helmet, SECURITY_HEADERS);
  await app.register(cors, {
    origin: CAPACITOR_ORIGINS,
    methods: API_METHODS,
    // The native apps revalidate their saved copies: they send the copy's ETag and must be able
    // to read the ETag of a new reply. They name their language on every request.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 86400,
  });
  await app.register(rateLimit, rateLimitStore.options);
  // Text replies (the app's scripts and styles, the JSON interface) go out brotli- or
  // gzip-compressed to clients that accept it: a phone on a slow network fetches a quarter of the bytes.
  await app.register(compress);

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        route.config = Object.assign({}, route.config, { helmet: API_HEADERS });
      });
      // PostgreSQL cannot store a NUL character in text; it is refused on both databases alike.
      api.addHook('preHandler', async (request, reply) => {
        if (holdsNul(request.body)) {
          await refuse(reply, 400, texts.nulCharacter);
        }
      });
      for (const routes of [
        accountRoutes,
        userRoutes,
        newsRoutes,
        marketRoutes,
        priceRoutes,
        agripediaRoutes,
        magazineRoutes,
        shopRoutes,
        feedbackRoutes,
        alertRoutes,
        pushRoutes,
        farmRoutes,
        questionRoutes,
      ]) {
        routes(api, context);
      }
    },
    { prefix: '/api' },
  );
  await consoleRoutes(app, {
    database,
    context,
    sessionKey: settings.consoleSessionKey,
    idleMinutes: settings.consoleIdleMinutes,
  });
  servePictures(app, new PictureRepository(database.db));
  serveQuestionPhotos(app, context.questions);
  await serveSite(
    app,
    settings,
    () => content.current.advertPicture,
    (reply) => content.current.latestNews.in(replyLanguage(reply)),
  );
  return app;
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
