/*
 * Serves the audit list at /audit: the query string carries the filters and the page number,
 * AuditLog returns one page of rows and whether older ones follow, and the links to newer and
 * older pages repeat the same filters.
 */
import type { FastifyInstance } from 'fastify';
import { AuditLog, indiaTime } from './audit';
import { CONSOLE_PREFIX, page, type ConsoleContext } from './pages';

type AuditQuery = { person?: string; section?: string; page?: string };

/** The list of who changed what, newest first, with filters by person and section. */
export function auditPages(site: FastifyInstance, { database, allow }: ConsoleContext): void {
  const audit = new AuditLog(database);
  site.get<{ Querystring: AuditQuery }>(
    '/audit',
    { preHandler: allow('audit') },
    async (request, reply) => {
      const { person = '', section = '' } = request.query;
      // A missing, non-numeric or zero page becomes 1 through the fallback, and a negative one
      // through the maximum; 2.7 is read as page 2.
      const pageNumber = Math.max(1, Math.floor(Number(request.query.page)) || 1);
      const { rows, more } = await audit.list({ mobile: person, section, page: pageNumber });
      const address = (at: number) =>
        `${CONSOLE_PREFIX}/audit?${new URLSearchParams({ person, section, page: String(at) })}`;
      return page(request, reply, 'audit', {
        rows: rows.map((row) => ({ ...row, when: indiaTime(row.at) })),
        ...(await audit.choices()),
        person,
        section,
        newer: pageNumber > 1 ? address(pageNumber - 1) : '',
        older: more ? address(pageNumber + 1) : '',
      });
    },
  );
}
