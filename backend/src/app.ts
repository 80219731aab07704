import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyServerOptions, type LogController } from 'fastify';
import { AccountRepository } from './accounts/account-repository';
import { authentication } from './accounts/authentication';
import { OutboxSmsSender, type SmsSender } from './accounts/sms-sender';
import { ContentRepository } from './content/content-repository';
import { ContentStore } from './content/content-store';
import type { Database } from './db/database';
import { InboxRepository } from './inbox/inbox-repository';
import { accountRoutes } from './routes/account';
import { agripediaRoutes } from './routes/agripedia';
import { installErrorReplies, type RouteContext } from './routes/conventions';
import { feedbackRoutes } from './routes/feedback';
import { magazineRoutes } from './routes/magazine';
import { marketRoutes } from './routes/market';
import { newsRoutes } from './routes/news';
import { shopRoutes } from './routes/shop';
import { userRoutes } from './routes/user';
import type { Settings } from './settings';
import { serveSite } from './site/static-site';

export interface AppOptions {
  /** An open database; the app closes it when it closes. */
  database: Database;
  settings: Pick<
    Settings,
    'appDir' | 'picturesDir' | 'authRateLimitPerMinute' | 'contentCheckIntervalMs'
  >;
  /** Fastify's logger setting: pino options, or false for none. */
  logger?: FastifyServerOptions['logger'];
  /** Which of Fastify's own lines about requests the log gets, and how; Fastify's by default. */
  logController?: LogController;
  /** Delivers the temporary passwords of resets; the database outbox by default. */
  sms?: SmsSender;
}

/** The native apps load from these origins; the browser build is served from this server's own. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

// Angular's build loads its stylesheet with this one inline handler; it is allowed by its hash.
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

export async function buildApp(options: AppOptions) {
  const { database, settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    logController: options.logController,
    bodyLimit: 1024 * 1024,
    // Unknown fields are dropped; values keep the JSON type they were sent with.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const content = await ContentStore.open(new ContentRepository(database.db));
  const accounts = new AccountRepository(database.db);
  const context: RouteContext = {
    accounts,
    inbox: new InboxRepository(database.db),
    content,
    sms: options.sms ?? new OutboxSmsSender(database.db),
    auth: authentication(accounts),
    authRateLimit: { max: settings.authRateLimitPerMinute, timeWindow: '1 minute' },
  };

  const refresh = setInterval(() => {
    content.refreshIfChanged().then(
      (changed) => changed && app.log.info('content reloaded after an import'),
      (error: Error) => app.log.error({ err: { message: error.message } }, 'content reload failed'),
    );
  }, settings.contentCheckIntervalMs);
  refresh.unref();
  app.addHook('onClose', async () => {
    clearInterval(refresh);
    await database.close();
  });

  installErrorReplies(app);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'script-src': ["'self'"],
        'script-src-attr': ["'unsafe-hashes'", STYLESHEET_ONLOAD_HASH],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'connect-src': ["'self'", 'data:', 'https:'],
        // Served over plain http on a farm office network or localhost as well.
        'upgrade-insecure-requests': null,
      },
    },
    // The native apps (another origin) show the pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: CAPACITOR_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 86400,
  });
  await app.register(rateLimit, { global: false });
  // Text replies (the app's scripts and styles, the JSON interface) go out brotli- or
  // gzip-compressed to clients that accept it: a phone on a slow network fetches a quarter of the bytes.
  await app.register(compress);

  await app.register(
    async (api) => {
      for (const routes of [
        accountRoutes,
        userRoutes,
        newsRoutes,
        marketRoutes,
        agripediaRoutes,
        magazineRoutes,
        shopRoutes,
        feedbackRoutes,
      ]) {
        routes(api, context);
      }
    },
    { prefix: '/api' },
  );
  await serveSite(app, settings, () => content.current.advertPicture);
  return app;
}
