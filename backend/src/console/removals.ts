import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Generated, Kysely } from 'kysely';
import type { EditorialDocument } from '../content/content-document';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import { indiaTime } from './audit';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import { CONTENT_AREAS, may, type ConsoleArea } from './roles';

/** A record the console removed, with what restoring it needs. */
export interface ConsoleRemovedTable {
  id: Generated<number>;
  kind: string;
  section: string;
  title: string;
  /** JSON: the record and where it was. */
  payload: string;
  removed_at: string;
  removed_by: string;
}

declare module '../db/tables' {
  interface Tables {
    console_removed: ConsoleRemovedTable;
  }
}

export const RESTORABLE_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

/** A kind of record that is removed after a confirmation page and can be restored. */
export interface Removable<Params = Record<string, string>, Payload = unknown> {
  /** Names the kind in stored rows; never changes. */
  kind: string;
  /** Who may remove and restore it. */
  area: ConsoleArea;
  /** The part of the console, as the "Removed" list and the audit name it. */
  section: string;
  /** The record's page, e.g. "/news/:id"; removal is at this path with "/remove". */
  path: string;
  /** The record named by the address: its title and what goes with it; undefined when none. */
  find(document: EditorialDocument, params: Params): { title: string; also?: string } | undefined;
  /** Where the console goes once the record is removed. */
  back(params: Params): string;
  /** Takes the record out of the document; returns what restoring it needs. */
  take(document: EditorialDocument, params: Params): Payload;
  /** Puts the record back, or says why it cannot be. */
  restore(document: EditorialDocument, payload: Payload): string | undefined;
}

function earliestKept(): string {
  return new Date(Date.now() - RESTORABLE_DAYS * DAY_MS).toISOString();
}

/** What can still be restored, newest first; older removals are forgotten as the list is read. */
async function restorable(db: Kysely<Tables>) {
  await db.deleteFrom('console_removed').where('removed_at', '<', earliestKept()).execute();
  return db.selectFrom('console_removed').selectAll().orderBy('id', 'desc').execute();
}

/** Registers the confirmation page and the removal of one kind of record. */
export function removable<Params extends Record<string, string>, Payload>(
  site: FastifyInstance,
  context: ConsoleContext,
  declaration: Removable<Params, Payload>,
): void {
  const { content, database, change, allow } = context;
  context.removables.set(declaration.kind, declaration as unknown as Removable);

  function confirmation(request: FastifyRequest, reply: FastifyReply) {
    const found = declaration.find(content.current.document, request.params as Params);
    if (!found) {
      return notFound(request, reply);
    }
    return page(request, reply, 'remove', {
      ...found,
      effect: `${declaration.section}: “${found.title}” leaves the app at once.`,
      action: request.url,
      keep: request.url.replace(/\/remove$/, ''),
      days: RESTORABLE_DAYS,
    });
  }

  const path = `${declaration.path}/remove`;
  const allowed = { preHandler: allow(declaration.area) };
  site.get(path, allowed, confirmation);
  site.post(path, allowed, async (request, reply) => {
    if (field(request.body, 'confirm') !== 'yes') {
      return confirmation(request, reply);
    }
    const params = request.params as Params;
    const found = declaration.find(content.current.document, params);
    if (!found) {
      return notFound(request, reply);
    }
    // Kept before it leaves the content, so that no failure loses it.
    const payload = declaration.take(structuredClone(content.current.document), params);
    const { id } = await database
      .insertInto('console_removed')
      .values({
        kind: declaration.kind,
        section: declaration.section,
        title: found.title,
        payload: JSON.stringify(payload),
        removed_at: now(),
        removed_by: request.consoleLogin!.name,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await change(
        request,
        (document) => {
          declaration.take(document, params);
          return document;
        },
        `removed (restorable for ${RESTORABLE_DAYS} days)`,
      );
    } catch (error) {
      await database.deleteFrom('console_removed').where('id', '=', id).execute();
      throw error;
    }
    return reply.redirect(CONSOLE_PREFIX + declaration.back(params), 303);
  });
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return page(
    request,
    reply,
    'message',
    { title: 'Not found', text: 'There is no such record: it may have been removed already.' },
    404,
  );
}

/** The "Removed" list and its "Restore" buttons. */
export function removedPages(site: FastifyInstance, context: ConsoleContext): void {
  const { database, change, removables, allow } = context;
  const operator = { preHandler: allow(...CONTENT_AREAS) };
  /** What the signed-in role may restore. */
  const restorableBy = (request: FastifyRequest, kind: string) =>
    may(request.consoleLogin?.role, removables.get(kind)?.area ?? 'audit');

  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    problems: string[],
    status = 200,
  ) {
    const rows = (await restorable(database))
      .filter((row) => restorableBy(request, row.kind))
      .map((row) => ({
        ...row,
        removed: indiaTime(row.removed_at),
      }));
    return page(request, reply, 'removed', { rows, problems, days: RESTORABLE_DAYS }, status);
  }

  site.get('/removed', operator, (request, reply) => listPage(request, reply, []));

  site.post<{ Params: { id: string } }>(
    '/removed/:id/restore',
    operator,
    async (request, reply) => {
      const row = (await restorable(database)).find(
        (r) => String(r.id) === request.params.id && restorableBy(request, r.kind),
      );
      const kind = row && removables.get(row.kind);
      if (!row || !kind) {
        return listPage(request, reply, ['This record can no longer be restored.'], 404);
      }
      let problem: string | undefined;
      await change(
        request,
        (document) => {
          problem = kind.restore(document, JSON.parse(row.payload));
          return document;
        },
        'restored',
      );
      if (problem) {
        return listPage(request, reply, [problem], 409);
      }
      await database.deleteFrom('console_removed').where('id', '=', row.id).execute();
      return reply.redirect(`${CONSOLE_PREFIX}/removed`, 303);
    },
  );
}
