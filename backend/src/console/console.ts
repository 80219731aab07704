import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import secureSession from '@fastify/secure-session';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { join } from 'node:path';
import { HashingBusyError } from '../accounts/hashing-pool';
import { LoginLock } from '../accounts/login-lock';
import { normaliseMobile } from '../accounts/mobile';
import { MAX_PASSWORD_LENGTH } from '../accounts/passwords';
import { authRateLimit, failureOf, texts } from '../routes/conventions';
import type { Services } from '../services';
import type { Database } from '../db/database';
import { InboxRepository } from '../inbox/inbox-repository';
import { aboutPages } from './about-pages';
import { buyerPages } from './buyer-pages';
import { ConsoleLoginRepository, type ConsoleLogin } from './console-logins';
import { inboxPages } from './inbox-pages';
import { questionPages } from './question-pages';
import { knowledgePages } from './knowledge-pages';
import { magazinePages } from './magazine-pages';
import { newsPages } from './news-pages';
import { removedPages } from './removals';
import { may, type ConsoleArea } from './roles';
import { auditPages } from './audit-pages';
import { homePage } from './home-page';
import { loginPages } from './login-pages';
import { contentChanges, recordChanges } from './audit';
import type { EditorialDocument } from '../content/content-document';
import { CONSOLE_PREFIX, field, forbidden, page, type ConsoleContext } from './pages';
import { MAX_PICTURE_BYTES } from '../pictures/picture-encoding';
import { PictureRepository } from '../content/pictures';
import { sheetPages } from './sheet-pages';
import { shopPages } from './shop-pages';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is signed in to the console; set by the console's hooks. */
    consoleLogin: ConsoleLogin | null;
    /** Set when the form's picture was larger than the console takes; the other fields are read. */
    pictureTooLarge: boolean;
  }
}

const templatesDir = join(import.meta.dirname, 'templates');
const stylesheet = readFileSync(join(templatesDir, 'console.css'), 'utf8');
const script = readFileSync(join(templatesDir, 'console.js'), 'utf8');
const WRONG_SIGN_IN = 'The mobile number or password is incorrect.';
/** The fields of the form that signs in again from a page whose session had ended. */
const RESUME_FIELDS = ['_resume', '_sign_in_mobile', '_sign_in_password'];

export interface ConsoleOptions {
  database: Database;
  /** What the JSON interface's routes share: content, price history, hashing, limits. */
  services: Pick<
    Services,
    'content' | 'prices' | 'sheets' | 'passwords' | 'attempts' | 'settings' | 'sms' | 'questions'
  >;
  /** 32 bytes that encrypt the session cookie; a random key (sessions end at restart) when absent. */
  sessionKey?: Buffer;
  /** A session not used for this long ends. */
  idleMinutes: number;
}

/** A console address a signed-in form may be sent on to: a path of this console, nothing else. */
function consolePath(text: string): string | undefined {
  return /^\/console\/[^/\\]/.test(text) || text === `${CONSOLE_PREFIX}/` ? text : undefined;
}

/**
 * What a post from an ended session carried, for the sign-in form that sends it on: its texts as
 * hidden fields, and the names of its pictures, which a page cannot keep and are chosen again.
 */
function keptFields(body: unknown) {
  const kept: { name: string; value: string }[] = [];
  const pictures: string[] = [];
  for (const [name, value] of Object.entries((body as Record<string, unknown> | null) ?? {})) {
    if (name === '_csrf' || RESUME_FIELDS.includes(name)) {
      continue;
    }
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'string') {
        kept.push({ name, value: item });
      } else if (Buffer.isBuffer(item) && item.length > 0 && !pictures.includes(name)) {
        pictures.push(name);
      }
    }
  }
  return { kept, pictures };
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
  const { content, prices, sheets, passwords, attempts, settings, sms, questions } =
    options.services;
  const logins = new ConsoleLoginRepository(options.database.db);
  const idleMs = options.idleMinutes * 60_000;
  const loginLock = new LoginLock(attempts, settings, 'console-login');

  await app.register(
    async (site) => {
      // An article with its texts in four more languages: a letter of an Indian script is sent
      // as three percent-encoded bytes, nine characters.
      await site.register(formbody, { bodyLimit: 1024 * 1024 });
      await site.register(multipart, {
        attachFieldsToBody: 'keyValues',
        // A picture past the limit is cut short rather than refused with the whole form, so the
        // page can say why and show every other field again.
        throwFileSizeLimit: false,
        async onFile(this: FastifyRequest, part: MultipartFile) {
          await part.toBuffer();
          if (part.file.truncated) {
            this.pictureTooLarge = true;
            (part as unknown as { _buf: Buffer })._buf = Buffer.alloc(0);
          }
        },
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

      site.decorate('consoleIdleMinutes', options.idleMinutes);
      site.decorateRequest('consoleLogin', null);
      site.decorateRequest('pictureTooLarge', false);
      site.addHook('onSend', async (_request, reply) => {
        // Pages show prices and messages that change and belong to one signed-in person.
        reply.header('Cache-Control', 'no-store');
      });
      // Who is signed in is known from the cookie before any body is read, so a post from a
      // client that never signed in is answered without reading it, and may be a few KB.
      site.addHook('onRequest', async (request, reply) => {
        const token = request.session.get('token');
        request.consoleLogin =
          typeof token === 'string' ? ((await logins.loginOfSession(token, idleMs)) ?? null) : null;
        if (!request.consoleLogin && token !== undefined) {
          request.session.set('token', undefined);
        }
        // A session of this console that has ended may still send what was typed in it, so
        // that signing in again sends it on: its cookie is sealed with the server's key, so only
        // a sign-in made it, and whoever holds one could post as much signed in.
        if (request.consoleLogin || typeof token === 'string' || fitsSignedOutLimit(request)) {
          return undefined;
        }
        if (request.routeOptions.config.signedOut === true) {
          throw new SignedOutTooLarge();
        }
        return signedOut(request, reply);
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
      site.addHook('preHandler', async (request, reply) => {
        const open = request.routeOptions.config.signedOut === true;
        if (open || request.consoleLogin) {
          // A form sent on after signing in again carries the sign-in's fields: not the page's.
          for (const name of request.method === 'POST' && !open ? RESUME_FIELDS : []) {
            delete (request.body as Record<string, unknown> | null)?.[name];
          }
          return undefined;
        }
        if (request.method === 'GET') {
          return reply.redirect(`${CONSOLE_PREFIX}/sign-in`, 303);
        }
        // What was typed stays in the page: signing in sends it on to where it was going.
        return signInAgain(request, reply, request.url, '', 401);
      });

      site.setErrorHandler(async (error: FastifyError, request, reply) => {
        const formExpired =
          error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET';
        // A session cookie lost (the browser dropped it, or the server restarted with a new key)
        // takes the form token with it: a form sent from this console's own page keeps what was
        // typed through signing in again. The browser says where a post comes from, so a form
        // on another site cannot borrow this.
        if (
          formExpired &&
          request.method === 'POST' &&
          request.routeOptions.config.signedOut !== true &&
          !request.consoleLogin &&
          request.headers['sec-fetch-site'] === 'same-origin'
        ) {
          return signInAgain(request, reply, request.url, '', 401);
        }
        if (error instanceof HashingBusyError) {
          reply.header('retry-after', String(error.retryAfterSeconds));
        }
        const failure = failureOf(error, request);
        // The same answers as the JSON interface, in the console's words where they differ.
        const text = formExpired
          ? 'This form has expired. Please go back, reload the page and try again.'
          : error instanceof SignedOutTooLarge
            ? error.message
            : failure.status === 413
              ? 'The upload is too large: a picture may have at most 20 MB.'
              : failure.text === texts.notValid
                ? 'The request could not be understood.'
                : String(failure.text);
        return page(request, reply, 'message', { title: 'Not done', text }, failure.status);
      });

      const database = options.database.db;
      function allow(...areas: ConsoleArea[]) {
        return async (request: FastifyRequest, reply: FastifyReply) => {
          if (!may(request.consoleLogin?.role, ...areas)) {
            await forbidden(request, reply);
          }
        };
      }
      const context: ConsoleContext = {
        database,
        content,
        change: async (request, edit, summary) => {
          let before: EditorialDocument | undefined;
          let after: EditorialDocument | undefined;
          await content.update((document) => {
            before = structuredClone(document);
            after = edit(document);
            return after;
          });
          const changes = contentChanges(before!, after!);
          await recordChanges(
            database,
            request.consoleLogin!,
            summary ? changes.map((entry) => ({ ...entry, summary })) : changes,
          );
        },
        removables: new Map(),
        prices,
        sheets,
        passwords,
        sms,
        logins,
        inbox: new InboxRepository(options.database.db),
        pictures: new PictureRepository(options.database.db),
        questions,
        operatorOnly: allow('buyers'),
        allow,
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
      site.get('/console.js', { config: { signedOut: true } }, async (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').send(script),
      );
      // The idle warning's "Stay signed in": reading any page counts as using the session.
      site.get('/session', async (_request, reply) => reply.code(204).send());

      site.get('/sign-in', { config: { signedOut: true } }, async (request, reply) =>
        request.consoleLogin
          ? reply.redirect(`${CONSOLE_PREFIX}/`, 303)
          : page(request, reply, 'sign-in', { mobile: '', problem: '' }),
      );

      /** The sign-in form of a page whose session ended, carrying what the page's form held. */
      function signInAgain(
        request: FastifyRequest,
        reply: FastifyReply,
        resume: string,
        problem: string,
        status: number,
      ) {
        return page(
          request,
          reply,
          'sign-in',
          {
            mobile: field(request.body, '_sign_in_mobile'),
            problem,
            resume,
            multipart: request.isMultipart(),
            ...keptFields(request.body),
          },
          status,
        );
      }

      /** The one check of a console sign-in: the login, or the sentence and status that refuse it. */
      async function checkSignIn(typed: string, typedPassword: string, address: string) {
        const password = typedPassword.slice(0, MAX_PASSWORD_LENGTH * 4);
        const mobile = normaliseMobile(typed);
        const login = mobile ? await logins.findByMobile(mobile) : undefined;
        // An unknown number costs the same hashing as a known one.
        const check = async (refused: boolean) =>
          !refused && (await passwords.verify(password, login?.passwordHash, address));
        const { signedIn, refusedFor } = mobile
          ? await loginLock.attempt(mobile, address, check)
          : { signedIn: await check(false), refusedFor: 0 };
        if (refusedFor > 0) {
          const minutes = Math.ceil(refusedFor / 60_000);
          const problem = `Too many wrong passwords for this mobile number. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
          return { problem, status: 429 };
        }
        if (!login || !signedIn) {
          return { problem: WRONG_SIGN_IN, status: 401 };
        }
        return { login };
      }

      site.post(
        '/sign-in',
        {
          onRequest: passwords.refuseWhenBusy,
          config: { signedOut: true, rateLimit: authRateLimit(settings) },
        },
        async (request, reply) => {
          const resume = consolePath(field(request.body, '_resume'));
          const typed = field(request.body, resume ? '_sign_in_mobile' : 'mobile');
          const checked = await checkSignIn(
            typed,
            field(request.body, resume ? '_sign_in_password' : 'password'),
            request.ip,
          );
          if (!checked.login) {
            return resume
              ? signInAgain(request, reply, resume, checked.problem, checked.status)
              : page(
                  request,
                  reply,
                  'sign-in',
                  { mobile: typed, problem: checked.problem },
                  checked.status,
                );
          }
          request.session.set('token', await logins.startSession(checked.login.id));
          // 307 sends the same form again, to the page it was posted to before the session ended.
          return resume ? reply.redirect(resume, 307) : reply.redirect(`${CONSOLE_PREFIX}/`, 303);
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

      homePage(site, context);
      sheetPages(site, context);
      buyerPages(site, context);
      newsPages(site, context);
      inboxPages(site, context);
      questionPages(site, context);
      aboutPages(site, context);
      knowledgePages(site, context);
      shopPages(site, context);
      magazinePages(site, context);
      removedPages(site, context);
      auditPages(site, context);
      loginPages(site, context);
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
