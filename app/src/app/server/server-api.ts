import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SERVER_CONFIG } from './server-config';

/** The stored access token as read from the store; null when none is stored. */
export type AccessToken = string | null | undefined;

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
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
  parseReply: boolean;
}

/**
 * The five ways the app talks to its server. Screens call these and never set headers
 * or read failures themselves. Every method resolves with the reply or rejects with a
 * ServerFailure; a 2xx reply whose body is not JSON is a failure for the parsing forms.
 */
@Injectable({ providedIn: 'root' })
export class ServerApi {
  private readonly http = inject(HttpClient);
  private readonly config = inject(SERVER_CONFIG);

  authorisedRead<T>(path: string, token: AccessToken): Promise<T> {
    return this.send({
      method: 'GET',
      path,
      headers: authorisedHeaders(token),
      parseReply: true,
    }) as Promise<T>;
  }

  openRead<T>(path: string): Promise<T> {
    return this.send({ method: 'GET', path, parseReply: true }) as Promise<T>;
  }

  openFormPost<T>(path: string, values: object): Promise<T> {
    return this.send({ method: 'POST', path, body: values, parseReply: true }) as Promise<T>;
  }

  authorisedPost<T>(path: string, body: object, token: AccessToken): Promise<T> {
    return this.send({
      method: 'POST',
      path,
      headers: authorisedHeaders(token),
      body,
      parseReply: true,
    }) as Promise<T>;
  }

  /** Sends the values as JSON text and resolves with the raw reply text, unparsed. */
  authorisedTextPost(path: string, values: object, token: AccessToken): Promise<string> {
    return this.send({
      method: 'POST',
      path,
      headers: { 'Content-Type': 'application/json', Authorization: bearer(token) },
      body: JSON.stringify(values),
      parseReply: false,
    }) as Promise<string>;
  }

  private async send(plan: RequestPlan): Promise<unknown> {
    let text: string;
    try {
      const reply = await firstValueFrom(
        this.http.request(plan.method, this.config.API_ENDPOINT + plan.path, {
          headers: plan.headers ? new HttpHeaders(plan.headers) : undefined,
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
      return parsed;
    } catch (error) {
      if (error instanceof ServerFailure) {
        throw error;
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

function bearer(token: AccessToken): string {
  // With no stored token the header carries the word null; the server decides what follows.
  return 'Bearer ' + (token ?? null);
}

function authorisedHeaders(token: AccessToken): Record<string, string> {
  return { Accept: 'application/json', Authorization: bearer(token) };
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
export function errorTextA(failure: unknown): string {
  return errorField(failure) ?? 'Server error';
}

/**
 * Error sub-title for the account endpoints: the reply's `error` text, or none at all
 * when the reply has none or could not be read.
 */
export function errorSubtitleB(failure: unknown): string | undefined {
  return errorField(failure);
}
