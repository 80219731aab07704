import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { EditorialDocument } from '../content/content-document';
import type { PriceSheets } from '../prices/price-sheets';
import type { ContentStore } from '../content/content-store';
import type { Tables } from '../db/tables';
import type { InboxRepository } from '../inbox/inbox-repository';
import type { PasswordHasher } from '../accounts/passwords';
import type { SmsSender } from '../accounts/sms-sender';
import type { PriceHistoryRepository } from '../prices/price-history';
import type { ConsoleLoginRepository } from './console-logins';
import type { QuestionRepository } from '../questions/questions';
import type { PictureRepository } from '../content/pictures';
import type { RemovalKind } from './removal-kinds';
import { may, ROLES, SECTIONS, type ConsoleArea } from './roles';

/** Where the console is served; every page's links and form actions start with it. */
export const CONSOLE_PREFIX = '/console';

/** What every console page handler is given. */
export interface ConsoleContext {
  database: Kysely<Tables>;
  /** The published content; pages read it here and change it through `change`. */
  content: ContentStore;
  /** The buyers and their current sheets, in the price tables. */
  sheets: PriceSheets;
  /**
   * Changes the content as the signed-in login, with an audit record of each record changed;
   * `summary` replaces the audit's own words (a removal, a restoration).
   */
  change: (
    request: FastifyRequest,
    edit: (document: EditorialDocument) => EditorialDocument,
    summary?: string,
  ) => Promise<void>;
  /** The kinds of records removed after a confirmation page, by their stored name. */
  removables: Map<string, RemovalKind>;
  prices: PriceHistoryRepository;
  passwords: PasswordHasher;
  /** Sends the temporary passwords of console logins, as the app's reset does. */
  sms: SmsSender;
  logins: ConsoleLoginRepository;
  inbox: InboxRepository;
  pictures: PictureRepository;
  /** Growers' questions to an expert, and their answers. */
  questions: QuestionRepository;
  /** preHandler of the buyers' and their prices' pages: 403 and nothing else for other roles. */
  operatorOnly: PreHandler;
  /** preHandler of the pages of the areas: 403 for a role that may open none of them. */
  allow: (...areas: ConsoleArea[]) => PreHandler;
}

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Renders a page inside the console's layout, with the form token every form carries. */
export async function page(
  request: FastifyRequest,
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown>,
  status = 200,
): Promise<FastifyReply> {
  const role = request.consoleLogin?.role;
  const html = await reply.viewAsync(template, {
    ...data,
    login: request.consoleLogin,
    role: role && ROLES[role],
    sections: SECTIONS.filter((section) => may(role, ...section.areas)),
    idleMinutes: request.server.consoleIdleMinutes,
    // A request refused before its session was read (a busy server sheds it first) has no
    // session to keep a form token in.
    csrf: request.session ? reply.generateCsrf() : '',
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

/** A page of one sentence under its title: what was not found, not allowed, not done. */
export function messagePage(
  request: FastifyRequest,
  reply: FastifyReply,
  message: { title: string; text: string },
  status: number,
): Promise<FastifyReply> {
  return page(request, reply, 'message', message, status);
}

export function forbidden(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return messagePage(
    request,
    reply,
    { title: 'Not allowed', text: 'You may not open this page.' },
    403,
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's idle time, which its pages warn of before it runs out. */
    consoleIdleMinutes: number;
  }
}
