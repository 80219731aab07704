import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  pathOf,
  sendsToken,
  type Endpoint,
  type Language,
  type PathParams,
  type ReplyOf,
  type RequestOf,
} from '@eagrovana/contract';
import { firstValueFrom } from 'rxjs';
import { AppLanguage } from '../language/app-language';
import { LocalStore } from './local-store';
import { SERVER_CONFIG } from './server-config';
import { verbatim, type ShownText, type Verbatim } from '../text-key';

/**
 * Why a request failed: the HTTP status (0 when no reply came) and the reply body,
 * parsed as JSON when it was JSON, otherwise undefined.
 */
export class ServerFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Request failed with status ${status}`);
  }
}

interface RequestPlan {
  method: Endpoint['method'];
  /** Under API_ENDPOINT, parameters filled in. */
  path: string;
  /** How the request carries the user's token: not at all, or as JSON or as text. */
  authorised: 'json' | 'text' | undefined;
  /** The token to send instead of the stored one. */
  token?: string;
  body?: unknown;
  parseReply: boolean;
  /**
   * Set for a read checked against a saved copy: the copy's ETag, if it has one, goes out as
   * If-None-Match, and the request resolves with a CheckedReply instead of the bare reply.
   */
  check?: { etag: string | undefined };
}

/** A read checked against a saved copy: a new reply with its ETag, or the copy confirmed current. */
export type CheckedReply<T> =
  { unchanged: false; reply: T; etag: string | undefined } | { unchanged: true };

/**
 * The ways the app talks to its server. Screens call these and never set headers
 * or read failures themselves. Every method resolves with the reply or rejects with a
 * ServerFailure; a 2xx reply whose body is not JSON is a failure for the parsing forms.
 */
@Injectable({ providedIn: 'root' })
export class ServerApi {
  private readonly http = inject(HttpClient);
  private readonly config = inject(SERVER_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly language = inject(AppLanguage);

  /** A read of the endpoint: the stored token goes with it where the endpoint map says. */
  read<E extends Endpoint<void>>(endpoint: E, params?: PathParams): Promise<ReplyOf<E>> {
    return this.dispatch({
      path: pathOf(endpoint, params),
      method: 'GET',
      authorised: tokenForm(endpoint),
      parseReply: true,
    }) as Promise<ReplyOf<E>>;
  }

  /**
   * A read of a reply the phone keeps a copy of. Given the copy's ETag, the server answers 304
   * while the copy is current: a few hundred bytes instead of the whole reply. A 304 to a read
   * that named no ETag is a failure, since there is nothing to show for it.
   */
  checkedRead<E extends Endpoint<void>>(
    endpoint: E,
    params: PathParams | undefined,
    etag: string | undefined,
  ): Promise<CheckedReply<ReplyOf<E>>> {
    return this.dispatch({
      path: pathOf(endpoint, params),
      method: 'GET',
      authorised: tokenForm(endpoint),
      parseReply: true,
      check: { etag },
    }) as Promise<CheckedReply<ReplyOf<E>>>;
  }

  /**
   * Sends the body with the endpoint's method, and the stored token where the endpoint map says:
   * as JSON, or as JSON text to an endpoint that answers a text, whose raw reply comes back
   * unparsed. `token`, when given, is sent instead of the stored one: the token a login has just
   * received, before the store is known to hold it.
   */
  send<E extends Endpoint>(
    endpoint: E,
    body: RequestOf<E>,
    options: { params?: PathParams; token?: string } = {},
  ): Promise<ReplyOf<E>> {
    const text = endpoint.reply === 'text';
    return this.dispatch({
      path: pathOf(endpoint, options.params),
      method: endpoint.method,
      authorised: tokenForm(endpoint),
      token: options.token,
      body: text ? JSON.stringify(body) : body,
      parseReply: !text,
    }) as Promise<ReplyOf<E>>;
  }

  /**
   * Posts a form as multipart/form-data (files and fields), with the token where the endpoint
   * map says; the browser sets the content type with its boundary.
   */
  sendForm<E extends Endpoint>(endpoint: E, form: FormData): Promise<ReplyOf<E>> {
    return this.dispatch({
      path: endpoint.path,
      method: endpoint.method,
      authorised: tokenForm(endpoint),
      body: form,
      parseReply: true,
    }) as Promise<ReplyOf<E>>;
  }

  // The open forms go out at once; the authorised ones once the store has handed over the token.
  private dispatch(plan: RequestPlan): Promise<unknown> {
    // The language of the moment the screen asks: content replies come in it.
    const language = { 'Accept-Language': acceptLanguage(this.language.current()) };
    const authorised = plan.authorised;
    if (authorised === undefined) {
      return this.request(plan, new HttpHeaders(language));
    }
    const token = plan.token !== undefined ? Promise.resolve(plan.token) : this.store.readToken();
    return token.then((value) => {
      // With no stored token the header carries the word null; the server decides what follows.
      const authorization = 'Bearer ' + value;
      return this.request(
        plan,
        new HttpHeaders({
          ...(authorised === 'json'
            ? { Accept: 'application/json', Authorization: authorization }
            : { 'Content-Type': 'application/json', Authorization: authorization }),
          ...language,
        }),
      );
    });
  }

  private async request(plan: RequestPlan, headers: HttpHeaders | undefined): Promise<unknown> {
    const etag = plan.check?.etag;
    let text: string;
    try {
      const reply = await firstValueFrom(
        this.http.request(plan.method, this.config.API_ENDPOINT + plan.path, {
          // A request that carries If-None-Match bypasses the browser's own cache, so the
          // server's answer, 304 included, is what comes back.
          headers:
            etag === undefined
              ? headers
              : (headers ?? new HttpHeaders()).set('If-None-Match', etag),
          body: plan.body,
          responseType: 'text',
          observe: 'response',
        }),
      );
      text = reply.body ?? '';
      if (!plan.parseReply) {
        return text;
      }
      const parsed = parseJson(text);
      if (parsed === undefined) {
        throw new ServerFailure(reply.status, undefined);
      }
      return plan.check
        ? { unchanged: false, reply: parsed, etag: reply.headers.get('ETag') ?? undefined }
        : parsed;
    } catch (error) {
      if (error instanceof ServerFailure) {
        throw error;
      }
      // Angular hands a 304 over as an error; it is the answer asked for when the copy's ETag was sent.
      if (error instanceof HttpErrorResponse && error.status === 304 && etag !== undefined) {
        return { unchanged: true };
      }
      if (error instanceof HttpErrorResponse) {
        throw new ServerFailure(
          error.status,
          typeof error.error === 'string' ? parseJson(error.error) : undefined,
        );
      }
      throw new ServerFailure(0, undefined);
    }
  }
}

/** How a request to the endpoint carries the token: not at all, or with a JSON or a text body. */
function tokenForm(endpoint: Endpoint): RequestPlan['authorised'] {
  if (!sendsToken(endpoint)) {
    return undefined;
  }
  return endpoint.reply === 'text' ? 'text' : 'json';
}

/**
 * The app's language first, then English, which the server falls back on:
 * "kn-IN, kn;q=0.9, en;q=0.5"; English alone as "en-IN, en;q=0.9". Sent on every request, so the
 * browser's own header (the phone's language) never decides the language of a reply.
 */
export function acceptLanguage(language: Language): string {
  return language === 'en' ? 'en-IN, en;q=0.9' : `${language}-IN, ${language};q=0.9, en;q=0.5`;
}

/**
 * For replies that must be JSON arrays: anything else is handled like a failed request, so a
 * screen keeps the list it shows instead of breaking on rows it cannot read.
 */
export function listReply<T>(reply: unknown): T[] {
  if (!Array.isArray(reply)) {
    throw new ServerFailure(200, reply);
  }
  return reply as T[];
}

/** For replies that must be JSON records: null, a list or a plain value is handled like a failed request. */
export function recordReply<T extends object>(reply: unknown): T {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new ServerFailure(200, reply);
  }
  return reply as T;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function errorField(failure: unknown): string | undefined {
  if (!(failure instanceof ServerFailure)) {
    return undefined;
  }
  const body = failure.body;
  if (body === null || typeof body !== 'object' || !('error' in body)) {
    return undefined;
  }
  const error = (body as { error: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** Error text for most endpoints: the reply's `error` text, or "Server error". */
export function errorOrServerError(failure: unknown): ShownText {
  const error = errorField(failure);
  return error === undefined ? 'shared.serverError' : verbatim(error);
}

/**
 * Error sub-title for the account endpoints: the reply's `error` text, or none at all
 * when the reply has none or could not be read.
 */
export function errorIfAny(failure: unknown): Verbatim | undefined {
  return verbatim(errorField(failure));
}
