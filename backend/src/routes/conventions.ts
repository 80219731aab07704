import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { pathOf, type Endpoint, type PathParams, type ReplyOf } from '@eagrovana/contract';
import type {
  FastifyBaseLogger,
  FastifyContextConfig,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawServerDefault,
  RouteGenericInterface,
  RouteOptions,
} from 'fastify';
import { Type } from 'typebox';
import type { Authentication } from '../accounts/authentication';
import { HashingBusyError } from '../accounts/hashing-pool';
import { SmsNotSentError } from '../accounts/sms-sender';
import { isDatabaseUnavailable } from '../db/database';
import { replyLanguage, say, told, type Sentence } from '../sentences/sentence';
import { freshness, LocalizedReply, type PreparedReply } from '../localized/prepared-reply';
import type { AppSettings } from '../settings';

// What every route file shares: the reply forms, the error texts and the
// schema pieces. Replies follow one rule: a text for the user under `success`, a refusal under
// `error` with a 4xx status.

export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint of the endpoint map that a route of the JSON interface answers. */
    endpoint?: Endpoint;
    /** The endpoint changes the account's security: its token is checked in the database. */
    checksTokenInDatabase?: boolean;
  }
}

/** A route's handler, given the request its schema describes; it answers its endpoint's reply. */
export type EndpointHandler<E extends Endpoint, S extends FastifySchema> = (
  request: FastifyRequest<
    RouteGenericInterface,
    RawServerDefault,
    IncomingMessage,
    S,
    TypeBoxTypeProvider
  >,
  reply: FastifyReply,
) => Promise<ReplyOf<E> | FastifyReply>;

export interface EndpointRouteOptions<S extends FastifySchema> {
  /** The path's parameters a route is registered for one by one (each commodity). */
  params?: PathParams;
  schema?: S;
  config?: Omit<FastifyContextConfig, 'endpoint'>;
  onRequest?: RouteOptions['onRequest'];
}

/**
 * Registers the route of one endpoint of the map: its method, its path, and (through
 * `guardByAccess`) the guard its access asks for.
 */
export function serve<E extends Endpoint, S extends FastifySchema = FastifySchema>(
  api: Api,
  endpoint: E,
  options: EndpointRouteOptions<S>,
  handler: EndpointHandler<E, S>,
): void {
  api.route({
    method: endpoint.method,
    url: pathOf(endpoint, options.params),
    schema: options.schema,
    onRequest: options.onRequest,
    config: { ...options.config, endpoint },
    handler: handler as RouteOptions['handler'],
  });
}

/**
 * The onRoute hook of the JSON interface: each route answers an endpoint of the map, and a
 * signed-in endpoint gets the guard that refuses a request without a valid token, an open one
 * whose token links what is sent the look-up of its account, written here once. A route that
 * names no endpoint stops the start.
 */
export function guardByAccess(auth: Authentication) {
  return (route: RouteOptions): void => {
    const config = route.config as FastifyContextConfig | undefined;
    const endpoint = config?.endpoint;
    if (!endpoint) {
      throw new Error(`${String(route.method)} ${route.url} answers no endpoint of the map`);
    }
    const guard =
      endpoint.access === 'signed-in'
        ? config.checksTokenInDatabase
          ? auth.requireCurrentUser
          : auth.requireUser
        : endpoint.token === 'links'
          ? auth.identifyUser
          : undefined;
    if (guard) {
      route.preHandler = [guard, ...[route.preHandler ?? []].flat()];
    }
  };
}

/** Route options of login, registration, password reset and change (per client address). */
export function authRateLimit(settings: Pick<AppSettings, 'authRateLimitPerMinute'>) {
  return { max: settings.authRateLimitPerMinute, timeWindow: '1 minute' };
}

export interface RateLimitOptions {
  max: number;
  timeWindow: string;
  errorResponseBuilder(): Error;
}

/**
 * A refusal whose message is the sentence for the user (a limit reached, the server busy):
 * thrown from hooks and sent as `{ error }` with its status.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly sentence: string | Sentence,
  ) {
    super(String(sentence));
  }
}

/** The per-address limit of a route, answered with its own sentence. */
export function rateLimit(max: number, timeWindow: string, sentence: string): RateLimitOptions {
  return { max, timeWindow, errorResponseBuilder: () => new Refusal(429, sentence) };
}

export function refuse(
  reply: FastifyReply,
  status: number,
  error: string | Sentence,
): FastifyReply {
  return reply.code(status).send({ error: told(reply, error) });
}

/**
 * Sends a reply prepared in advance (the in-memory content) with its ETag and how long it may be
 * reused; a request that names that ETag in If-None-Match gets 304 and no body. A reply to a
 * request that carried a valid token is private to that phone, whatever the content. Texts a
 * farmer reads go out in the language the phone asks for in Accept-Language, each language with
 * its own ETag.
 */
export function sendJson(
  reply: FastifyReply,
  reading: PreparedReply | LocalizedReply,
): FastifyReply {
  const localized = reading instanceof LocalizedReply;
  // The endpoint map says which replies carry texts in the farmer's language: the app keeps its
  // copies of those per language, so no other reply may vary by it.
  const config = reply.request.routeOptions.config as FastifyContextConfig;
  if (localized && !config.endpoint?.localized) {
    throw new Error(`${reply.request.url} answers in languages, but its endpoint is not localized`);
  }
  const prepared = localized ? reading.in(replyLanguage(reply)) : reading;
  // The same address is sent compressed or not, by what the phone accepts, and texts in the
  // phone's language (and CORS may vary it by Origin already).
  const varies = [reply.getHeader('vary'), 'accept-encoding', localized && 'accept-language'];
  reply
    .header('etag', prepared.etag)
    .header('cache-control', reply.request.user ? freshness.signedIn : prepared.freshness)
    .header('vary', varies.filter(Boolean).map(String).join(', '));
  if (prepared.language) {
    reply.header('content-language', prepared.language);
  }
  if (namesEtag(reply.request.headers['if-none-match'], prepared.etag)) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(prepared.json);
}

/**
 * Whether If-None-Match names the reply's ETag (weak comparison) or is "*". As the origin this
 * server validates whatever Cache-Control or Pragma the request carries: `no-cache` tells caches
 * on the way to check with the origin, which is what a conditional request to it does, and
 * fetch() adds it to every request that carries If-None-Match.
 */
export function namesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) {
    return false;
  }
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/** The plain-text success reply of the two text-post endpoints, shown as the alert's sub-title. */
export function sendSentence(reply: FastifyReply, sentence: string | Sentence): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(told(reply, sentence));
}

/** A text field of a form; its length is bounded so that no request can grow a row without limit. */
export const FormText = (maxLength = 200) => Type.String({ maxLength });
/** The body of a post that carries no fields; whatever arrives is dropped. */
export const EmptyBody = Type.Union([
  Type.Object({}, { additionalProperties: false }),
  Type.Null(),
]);
/** A field that a number input may send as a JSON number. */
export const NumberOrText = (maxLength = 40) =>
  Type.Union([Type.String({ maxLength }), Type.Number()]);

/** A plausible e-mail address (one @, a dot in the domain, no spaces). */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export const texts = {
  notValid: 'The request is not valid. Please update the app and try again.',
  notJson: 'The request is not valid JSON.',
  tooLarge: 'The request is too large.',
  notFound: 'This page does not exist.',
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
  serverFault: 'Something went wrong on our side. Please try again later.',
  databaseAway: 'The service is not available for a moment. Please try again in a minute.',
  busy: 'The server is busy. Please try again in a minute.',
  nulCharacter:
    'The text contains an invisible NUL character, which cannot be stored. Please remove it and try again.',
};

/** True when some text in the value holds a NUL character (U+0000), which PostgreSQL cannot store. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') {
    return value.includes('\u0000');
  }
  if (Array.isArray(value)) {
    return value.some(holdsNul);
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  }
  return false;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldLabel(issue: ValidationIssue): string {
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.instancePath.split('/')[1];
  return (field ?? '').replace(/_/g, ' ');
}

/** A sentence for the user about the first field the schema refused. */
export function validationText(issues: ValidationIssue[]): string | Sentence {
  const issue = issues[0];
  const field = issue ? fieldLabel(issue) : '';
  if (!field) {
    return texts.notValid;
  }
  if (issue.keyword === 'required') {
    return say('Please fill in the {field}.', { field });
  }
  if (issue.keyword === 'maxLength') {
    return say('The {field} is too long.', { field });
  }
  return say('Please check the {field}.', { field });
}

// The hashing pool's busy refusal and an undelivered SMS carry a sentence for the user.
function isUserFacing(error: unknown): error is Error & { statusCode: number } {
  return error instanceof HashingBusyError || error instanceof SmsNotSentError;
}

/**
 * What a failure is answered with: its status and a sentence for the user. Client mistakes get a
 * 4xx (never a 500); nothing of the request body goes to the log, since bodies carry passwords.
 * The JSON interface and the console's pages both answer from this.
 */
export function failureOf(
  error: FastifyError,
  request: FastifyRequest,
): { status: number; text: string | Sentence } {
  const status = error.statusCode ?? 500;
  // A flood repeats limits and the busy refusal: they are counted by the request log instead.
  const flooded = status === 429 || error instanceof HashingBusyError;
  if (error instanceof Refusal || isUserFacing(error)) {
    request.log[flooded ? 'debug' : 'info']({ statusCode: error.statusCode }, 'request refused');
    return {
      status: error.statusCode,
      text:
        error instanceof Refusal || error instanceof HashingBusyError
          ? error.sentence
          : error.message,
    };
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: { code: error.code, message: error.message } }, 'database unavailable');
    return { status: 503, text: texts.databaseAway };
  }
  if (error.validation) {
    return { status: 400, text: validationText(error.validation as ValidationIssue[]) };
  }
  if (status >= 500) {
    request.log.error(
      { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
      'request failed',
    );
    return { status: 500, text: texts.serverFault };
  }
  request.log[flooded ? 'debug' : 'info'](
    { code: error.code, statusCode: status },
    'request refused',
  );
  if (status === 429) {
    return { status, text: texts.tooManyAttempts };
  }
  if (status === 413) {
    return { status, text: texts.tooLarge };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return { status: 400, text: texts.notJson };
  }
  if (status === 415) {
    return { status, text: 'The request must be sent as JSON.' };
  }
  return { status: status >= 400 ? status : 400, text: texts.notValid };
}

/** Every failure of the JSON interface becomes `{ error }`. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HashingBusyError) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    const { status, text } = failureOf(error, request);
    return refuse(reply, status, text);
  });
}
