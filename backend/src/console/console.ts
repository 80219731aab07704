import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import secureSession from '@fastify/secure-session';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { HashingBusyError } from '../accounts/hashing-pool';
import { LoginLock } from '../accounts/login-lock';
import { normaliseMobile } from '../accounts/mobile';
import { MAX_PASSWORD_LENGTH, type PasswordHasher } from '../accounts/passwords';
import type { ContentStore } from '../content/content-store';
import type { RouteContext } from '../routes/conventions';
import type { Database } from '../db/database';
import { InboxRepository } from '../inbox/inbox-repository';
import type { PriceHistoryRepository } from '../prices/price-history';
import { aboutPages } from './about-pages';
import { buyerPages } from './buyer-pages';
import { ConsoleLoginRepository, type ConsoleLogin } from './console-logins';
import { inboxPages } from './inbox-pages';
import { knowledgePages } from './knowledge-pages';
import { magazinePages } from './magazine-pages';
import { newsPages } from './news-pages';
import { MAX_PICTURE_BYTES, PictureRepository } from './pictures';
import { sheetPages } from './sheet-pages';
import { shopPages } from './shop-pages';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is signed in to the console; set by the console's hooks. */
    consoleLogin: ConsoleLogin | null;
  }
}

export const CONSOLE_PREFIX = '/console';
const templatesDir = join(import.meta.dirname, 'templates');
const stylesheet = readFileSync(join(templatesDir, 'console.css'), 'utf8');
const WRONG_SIGN_IN = 'The mobile number or password is incorrect.';

export interface ConsoleOptions {
  database: Database;
  /** What the JSON interface's routes share: content, price history, hashing, limits. */
  context: RouteContext;
  /** 32 bytes that encrypt the session cookie; a random key (sessions end at restart) when absent. */
  sessionKey?: Buffer;
  /** A session not used for this long ends. */
  idleMinutes: number;
}

/** What every console page handler is given. */
export interface ConsoleContext {
  content: ContentStore;
  prices: PriceHistoryRepository;
  passwords: PasswordHasher;
  logins: ConsoleLoginRepository;
  inbox: InboxRepository;
  pictures: PictureRepository;
  /** preHandler of the pages only an operator may open: 403 and nothing else for a buyer. */
  operatorOnly: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/** Renders a page inside the console's layout, with the form token every form carries. */
export async function page(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown>,
  status = 200,
): Promise<FastifyReply> {
  const html = await reply.viewAsync(template, {
    ...data,
    login: request.consoleLogin,
    csrf: reply.generateCsrf(),
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** The form field as one text: the first value of a repeated field, '' when absent. */
export function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** A repeated form field (one per row) as a list of texts. */
export function fields(body: unknown, name: string): string[] {
  const value = (body as Record<string, unknown> | null)?.[name];
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.map((item) => (typeof item === 'string' ? item : ''));
}

export function forbidden(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return page(
    request,
    reply,
    'message',
    { title: 'Not allowed', text: 'You may not open this page.' },
    403,
  );
}

/** A signed-out client may send a sign-in form, not a picture. */
const SIGNED_OUT_BODY_LIMIT = 8 * 1024;

class SignedOutTooLarge extends Error {
  readonly statusCode = 413;
  constructor() {
    super('The form is too large. Please reload the page and try again.');
  }
}

/**
 * Whether a signed-out request's body is small: its length is given and within the limit, or it
 * has none. Node stops reading a body at its stated length, so the parsers never see more.
 */
function fitsSignedOutLimit(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length === undefined) {
    return request.headers['transfer-encoding'] === undefined;
  }
  return Number(length) <= SIGNED_OUT_BODY_LIMIT;
}

/** The form token when a client sends it in the X-CSRF-Token header or the address's `_csrf`. */
function formTokenOutsideBody(request: FastifyRequest): string | undefined {
  const header = request.headers['x-csrf-token'];
  const query = (request.query as Record<string, unknown> | undefined)?._csrf;
  const token = typeof header === 'string' ? header : query;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * A page that needs a signed-in user, asked for without one: a read goes to the sign-in page,
 * a post is refused without its body being read (the connection then closes, so a slow body
 * holds nothing).
 */
async function signedOut(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    return reply.redirect(`${CONSOLE_PREFIX}/sign-in`, 303);
  }
  reply.header('connection', 'close');
  return page(
    request,
    reply,
    'message',
    { title: 'Signed out', text: 'Your session has ended. Please sign in again.' },
    401,
  );
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { content, prices, passwords, attempts, limits, authRateLimit } = options.context;
  const logins = new ConsoleLoginRepository(options.database.db);
  const idleMs = options.idleMinutes * 60_000;
  const loginLock = new LoginLock(attempts, limits, 'console-login');

  await app.register(
    async (site) => {
      // An article with its texts in four more languages: a letter of an Indian script is sent
      // as three percent-encoded bytes, nine characters.
      await site.register(formbody, { bodyLimit: 1024 * 1024 });
      await site.register(multipart, {
        attachFieldsToBody: 'keyValues',
        limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 40, fieldSize: 200 * 1024 },
      });
      await site.register(secureSession, {
        key: options.sessionKey ?? randomBytes(32),
        cookieName: 'console_session',
        expiry: 24 * 3600,
        cookie: { path: CONSOLE_PREFIX, httpOnly: true, sameSite: 'strict', secure: 'auto' },
      });
      await site.register(csrf, {
        sessionPlugin: '@fastify/secure-session',
        getToken: (request) => formTokenOutsideBody(request) ?? field(request.body, '_csrf'),
      });
      await site.register(view, {
        engine: { eta: new Eta({ views: templatesDir, autoEscape: true }) },
        templates: templatesDir,
        production: true,
      });

      site.decorateRequest('consoleLogin', null);
      site.addHook('onSend', async (_request, reply) => {
        // Pages show prices and messages that change and belong to one signed-in person.
        reply.header('Cache-Control', 'no-store');
      });
      // Who is signed in is known from the cookie before any body is read, so a signed-out
      // client's post is answered without reading it, and a signed-out post may be a few KB.
      site.addHook('onRequest', async (request, reply) => {
        const token = request.session.get('token');
        request.consoleLogin =
          typeof token === 'string' ? ((await logins.loginOfSession(token, idleMs)) ?? null) : null;
        if (!request.consoleLogin && token !== undefined) {
          request.session.set('token', undefined);
        }
        if (request.consoleLogin) {
          return undefined;
        }
        if (request.routeOptions.config.signedOut !== true) {
          return signedOut(request, reply);
        }
        if (!fitsSignedOutLimit(request)) {
          throw new SignedOutTooLarge();
        }
        return undefined;
      });
      // The form token is checked before the body is read when it comes in a header or the
      // address, and once the body is parsed otherwise (multipart forms included).
      const checkFormToken =
        (beforeBody: boolean) =>
        (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
          if (request.method !== 'POST' || (beforeBody && !formTokenOutsideBody(request))) {
            return done();
          }
          return site.csrfProtection(request, reply, done);
        };
      site.addHook('onRequest', checkFormToken(true));
      site.addHook('preHandler', checkFormToken(false));

      site.setErrorHandler(async (error: FastifyError, request, reply) => {
        const status = error.statusCode ?? 500;
        const busy = error instanceof HashingBusyError;
        if (busy) {
          // A refusal, counted by the request log like the others; not a failure.
          reply.header('retry-after', String(error.retryAfterSeconds));
        } else if (status >= 500) {
          request.log.error(
            { err: { type: error.name, code: error.code, message: error.message } },
            'console request failed',
          );
        }
        const text =
          error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET'
            ? 'This form has expired. Please go back, reload the page and try again.'
            : error instanceof SignedOutTooLarge || busy
              ? error.message
              : status === 413
                ? 'The upload is too large: a picture may have at most 5 MB.'
                : status === 503
                  ? 'The server is busy. Please try again in a minute.'
                  : status === 429
                    ? 'Too many attempts. Please wait a minute and try again.'
                    : status >= 500
                      ? 'Something went wrong on our side. Please try again later.'
                      : 'The request could not be understood.';
        return page(
          request,
          reply,
          'message',
          { title: 'Not done', text },
          status >= 400 ? status : 400,
        );
      });

      const context: ConsoleContext = {
        content,
        prices,
        passwords,
        logins,
        inbox: new InboxRepository(options.database.db),
        pictures: new PictureRepository(options.database.db),
        operatorOnly: async (request, reply) => {
          if (request.consoleLogin?.role !== 'operator') {
            await forbidden(request, reply);
          }
        },
      };

      // Inside the console a missing page is a console page: signed-out visitors go to the
      // sign-in, and like every console page it is not kept by caches.
      site.setNotFoundHandler((request, reply) =>
        page(
          request,
          reply,
          'message',
          { title: 'Not found', text: 'This page does not exist.' },
          404,
        ),
      );

      site.get('/console.css', { config: { signedOut: true } }, async (_request, reply) =>
        reply.type('text/css; charset=utf-8').send(stylesheet),
      );

      site.get('/sign-in', { config: { signedOut: true } }, async (request, reply) =>
        request.consoleLogin
          ? reply.redirect(`${CONSOLE_PREFIX}/`, 303)
          : page(request, reply, 'sign-in', { mobile: '', problem: '' }),
      );

      site.post(
        '/sign-in',
        {
          onRequest: passwords.refuseWhenBusy,
          config: { signedOut: true, rateLimit: authRateLimit },
        },
        async (request, reply) => {
          const typed = field(request.body, 'mobile');
          const password = field(request.body, 'password').slice(0, MAX_PASSWORD_LENGTH * 4);
          const mobile = normaliseMobile(typed);
          const login = mobile ? await logins.findByMobile(mobile) : undefined;
          // An unknown number costs the same hashing as a known one.
          const check = async (refused: boolean) =>
            !refused && (await passwords.verify(password, login?.passwordHash, request.ip));
          const { signedIn, refusedFor } = mobile
            ? await loginLock.attempt(mobile, request.ip, check)
            : { signedIn: await check(false), refusedFor: 0 };
          if (refusedFor > 0) {
            const problem = `Too many wrong passwords for this mobile number. Please try again in ${Math.ceil(refusedFor / 60_000)} minutes.`;
            return page(request, reply, 'sign-in', { mobile: typed, problem }, 429);
          }
          if (!login || !signedIn) {
            return page(request, reply, 'sign-in', { mobile: typed, problem: WRONG_SIGN_IN }, 401);
          }
          request.session.set('token', await logins.startSession(login.id));
          return reply.redirect(`${CONSOLE_PREFIX}/`, 303);
        },
      );

      site.post('/sign-out', { config: { signedOut: true } }, async (request, reply) => {
        const token = request.session.get('token');
        if (typeof token === 'string') {
          await logins.endSession(token);
        }
        request.session.delete();
        return reply.redirect(`${CONSOLE_PREFIX}/sign-in`, 303);
      });

      site.get('/', async (request, reply) => {
        const login = request.consoleLogin!;
        if (login.role === 'buyer') {
          return reply.redirect(
            `${CONSOLE_PREFIX}/sheets/${login.commodity}/${login.buyerId}`,
            303,
          );
        }
        return page(request, reply, 'home', {});
      });

      sheetPages(site, context);
      buyerPages(site, context);
      newsPages(site, context);
      inboxPages(site, context);
      aboutPages(site, context);
      knowledgePages(site, context);
      shopPages(site, context);
      magazinePages(site, context);
    },
    { prefix: CONSOLE_PREFIX },
  );
}

declare module '@fastify/secure-session' {
  interface SessionData {
    /** The console session's token; the database holds its digest. */
    token: string;
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console pages reachable without signing in (sign-in, sign-out, the stylesheet). */
    signedOut?: boolean;
  }
}
