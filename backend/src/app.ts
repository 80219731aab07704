import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import helmetHeaders from 'helmet';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import Fastify, { type FastifyServerOptions, type LogController } from 'fastify';
import type { MorningDigest } from './alerts/morning-prices';
import type { PendingCrossings } from './prices/pending-crossings';
import { limitConnectionsPerAddress } from './connection-limits';
import { consoleRoutes } from './console/console';
import { PictureRepository } from './content/pictures';
import { servePictures } from './site/uploaded-pictures';
import type { Database } from './db/database';
import { startJobs } from './jobs';
import type { PushDelivery } from './push/push-delivery';
import { accountRoutes } from './routes/account';
import { agripediaRoutes } from './routes/agripedia';
import { alertRoutes } from './routes/alerts';
import { farmRoutes } from './routes/farm';
import {
  guardByAccess,
  holdsNul,
  installErrorReplies,
  refuse,
  Refusal,
  texts,
} from './routes/conventions';
import { feedbackRoutes } from './routes/feedback';
import { magazineRoutes } from './routes/magazine';
import { marketRoutes } from './routes/market';
import { priceRoutes } from './routes/prices';
import { pushRoutes } from './routes/push';
import { questionRoutes } from './routes/questions';
import { serveQuestionPhotos } from './questions/questions';
import { newsRoutes } from './routes/news';
import { shopRoutes } from './routes/shop';
import { userRoutes } from './routes/user';
import { openServices, type ServiceOptions } from './services';
import type { AppSettings } from './settings';
import { serveSite, WITHOUT_PAGE_HEADERS } from './site/static-site';
import { replyLanguage } from './sentences/sentence';

export interface AppOptions extends ServiceOptions {
  /** An open database; the app closes it when it closes. */
  database: Database;
  settings: AppSettings;
  /** Fastify's logger setting: pino options, or false for none. */
  logger?: FastifyServerOptions['logger'];
  /** Which of Fastify's own lines about requests the log gets, and how; Fastify's by default. */
  logController?: LogController;
  /** false: the morning digest runs only when called (tests run it with a date of their own). */
  schedule?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The 07:00 digest of morning prices; run by its schedule, or by a test with a date. */
    morningDigest: MorningDigest;
    /** Sends the push outbox; runs every PUSH_CHECK_INTERVAL_MS, or by a test with a time. */
    pushDelivery: PushDelivery;
    /** Notifies the alerts of committed publications; tests await `settled()` before the outbox. */
    crossings: PendingCrossings;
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

  const { services, close } = await openServices(database, settings, app.log, options);
  database.onConnectionLost((error) =>
    app.log.warn({ err: { message: error.message } }, 'lost a connection to the database'),
  );
  app.decorate('pushDelivery', services.push.delivery);
  app.decorate('morningDigest', services.morningDigest);
  app.decorate('crossings', services.crossings);
  const jobs = startJobs(services, app.log, { schedule: options.schedule });
  app.addHook('onClose', async () => {
    await jobs.stop();
    await close();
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
  await app.register(rateLimit, services.rateLimits.options);
  // Text replies (the app's scripts and styles, the JSON interface) go out brotli- or
  // gzip-compressed to clients that accept it: a phone on a slow network fetches a quarter of the bytes.
  await app.register(compress);

  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        route.config = Object.assign({}, route.config, { helmet: API_HEADERS });
      });
      api.addHook('onRoute', guardByAccess(services.auth));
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
        routes(api, services);
      }
    },
    { prefix: '/api' },
  );
  await consoleRoutes(app, {
    database,
    services,
    sessionKey: settings.consoleSessionKey,
    idleMinutes: settings.consoleIdleMinutes,
  });
  servePictures(app, new PictureRepository(database.db));
  serveQuestionPhotos(app, services.questions);
  await serveSite(
    app,
    settings,
    () => services.content.current.advertPicture,
    (reply) => services.content.current.latestNews.in(replyLanguage(reply)),
  );
  return app;
}
