/*
 * Lets console records be removed after a confirmation page and put back from the "Removed" list.
 * A kind kept in the content document goes through `removable`, which wraps it as a general kind
 * and passes it to `removableRecord`; that adds the kind to the shared `context.removables` map
 * and sets up its routes. Removal of content stores a payload row before changing the document.
 * `removedPages` later finds the row's kind in the same map, hands it the parsed payload and
 * deletes the row once the restore reports no problem.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import { indiaTime } from './audit';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';
import type { Removable, RemovalKind } from './removal-kinds';
import { CONTENT_AREAS, may } from './roles';

/**
 * The cut-off is worked out at reading time, so lowering this also shortens the life of rows
 * already stored.
 */
export const RESTORABLE_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

/** Keeps a removed record in the "Removed" list; returns the row's id. */
export async function keepRemoved(
  db: Kysely<Tables> | Transaction<Tables>,
  request: FastifyRequest,
  removed: { kind: string; section: string; title: string; payload: unknown },
): Promise<number> {
  // Needs a signed-in login: without one, `consoleLogin!.name` throws before anything is stored.
  // The payload must survive JSON, where undefined fields vanish and a Date comes back as text.
  const { id } = await db
    .insertInto('console_removed')
    .values({
      kind: removed.kind,
      section: removed.section,
      title: removed.title,
      payload: JSON.stringify(removed.payload),
      removed_at: now(),
      removed_by: request.consoleLogin!.name,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** How the audit words a removal and a restoration. */
export const REMOVED_SUMMARY = `removed (restorable for ${RESTORABLE_DAYS} days)`;
export const RESTORED_SUMMARY = 'restored';

/**
 * Counts whole 24-hour days back in UTC: at 10:00 on 31 March it gives 10:00 on 1 March.
 */
function earliestKept(): string {
  return new Date(Date.now() - RESTORABLE_DAYS * DAY_MS).toISOString();
}

/** What can still be restored, newest first; older removals are forgotten as the list is read. */
async function restorable(db: Kysely<Tables>) {
  // Restoring reads through here too, so a row that expired while the list was open on screen is
  // gone when its button is pressed.
  await db.deleteFrom('console_removed').where('removed_at', '<', earliestKept()).execute();
  return db.selectFrom('console_removed').selectAll().orderBy('id', 'desc').execute();
}

/** Registers the confirmation page and the removal of one kind of record in the content. */
export function removable<Params extends Record<string, string>, Payload>(
  site: FastifyInstance,
  context: ConsoleContext,
  declaration: Removable<Params, Payload>,
): void {
  const { content, database, change } = context;
  removableRecord<Params>(site, context, {
    ...declaration,
    find: (params) => declaration.find(content.current.document, params),
    async remove(request, params, found) {
      // Kept before it leaves the content, so that no failure loses it.
      const payload = declaration.take(structuredClone(content.current.document), params);
      // `declaration` supplies the kind and section, `found` the title. The id is held so that
      // this very row can be withdrawn below.
      const id = await keepRemoved(database, request, { ...declaration, ...found, payload });
      try {
        await change(
          request,
          (document) => {
            // `take` runs a second time, now on the document being changed; its result is dropped
            // because the payload is already stored.
            declaration.take(document, params);
            return document;
          },
          REMOVED_SUMMARY,
        );
      } catch (error) {
        // The change failed, so the row is withdrawn; otherwise the list would offer a record that
        // was not removed.
        await database.deleteFrom('console_removed').where('id', '=', id).execute();
        throw error;
      }
    },
    async restore(request, payload) {
      let problem: string | undefined;
      await change(
        request,
        (document) => {
          // The callback has to return the document, so the reason for a refusal leaves through
          // the outer variable, read after the change is awaited.
          problem = declaration.restore(document, payload as Payload);
          return document;
        },
        RESTORED_SUMMARY,
      );
      return problem;
    },
  });
}

/** Registers the confirmation page and the removal of one kind of record. */
export function removableRecord<Params extends Record<string, string>>(
  site: FastifyInstance,
  context: ConsoleContext,
  declaration: RemovalKind<Params>,
): void {
  // A later declaration with the same `kind` would replace this one for restoring.
  context.removables.set(declaration.kind, declaration as unknown as RemovalKind);

  function confirmation(request: FastifyRequest, reply: FastifyReply) {
    const found = declaration.find(request.params as Params);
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
  const allowed = { preHandler: context.allow(declaration.area) };
  site.get(path, allowed, confirmation);
  site.post(path, allowed, async (request, reply) => {
    // Any other post only shows the confirmation page again and removes nothing.
    if (field(request.body, 'confirm') !== 'yes') {
      return confirmation(request, reply);
    }
    // Looked up afresh, since the record may have gone after the confirmation page was shown.
    const params = request.params as Params;
    const found = declaration.find(params);
    if (!found) {
      return notFound(request, reply);
    }
    await declaration.remove(request, params, found);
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
  const { database, removables, allow } = context;
  // Opens the pages for the content areas as a whole; `restorableBy` then narrows by kind, so an
  // expert sees knowledge records but no shop ones.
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
      // The list's role check is repeated, so a row of a forbidden kind gets the same 404 as a
      // missing one.
      const row = (await restorable(database)).find(
        (r) => String(r.id) === request.params.id && restorableBy(request, r.kind),
      );
      const kind = row && removables.get(row.kind);
      if (!row || !kind) {
        return listPage(request, reply, ['This record can no longer be restored.'], 404);
      }
      const problem = await kind.restore(request, JSON.parse(row.payload));
      if (problem) {
        return listPage(request, reply, [problem], 409);
      }
      // Reached only after a restore without a problem; a refusal or an error leaves the row for
      // another try.
      await database.deleteFrom('console_removed').where('id', '=', row.id).execute();
      return reply.redirect(`${CONSOLE_PREFIX}/removed`, 303);
    },
  );
}
