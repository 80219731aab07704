import type { FastifyInstance } from 'fastify';
import { CONSOLE_PREFIX, page, type ConsoleContext } from './pages';

type Row = Record<string, unknown>;

/** One CSV field: quoted, quotes doubled; a leading = + - @ is defused so a spreadsheet shows it as text. */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) {
    text = `'${text}`;
  }
  return `"${text.replace(/"/g, '""')}"`;
}

export function toCsv(columns: readonly string[], rows: readonly Row[]): string {
  return (
    [columns, ...rows.map((row) => columns.map((column) => row[column]))]
      .map((line) => line.map(csvField).join(','))
      .join('\r\n') + '\r\n'
  );
}

const ENQUIRY_COLUMNS = [
  'id',
  'created_at',
  'handled_at',
  'account_mobile',
  'product_id',
  'product_name',
  'quantity',
  'name',
  'phone',
  'email',
  'address_line_1',
  'address_line_2',
  'landmark',
  'city',
  'pincode',
  'delivery_centre',
  'additional_notes',
] as const;
const SUGGESTION_COLUMNS = [
  'id',
  'created_at',
  'handled_at',
  'account_name',
  'account_mobile',
  'subject',
  'message',
] as const;

export function inboxPages(site: FastifyInstance, { inbox, allow }: ConsoleContext): void {
  const operator = { preHandler: allow('inbox') };
  const kinds = {
    enquiries: { title: 'Enquiries', read: () => inbox.enquiries(), columns: ENQUIRY_COLUMNS },
    suggestions: {
      title: 'Suggestions',
      read: () => inbox.suggestions(),
      columns: SUGGESTION_COLUMNS,
    },
  } as const;

  for (const [kind, { title, read, columns }] of Object.entries(kinds)) {
    site.get(`/${kind}`, operator, async (request, reply) => {
      const rows = ((await read()) as Row[]).reverse();
      return page(request, reply, 'inbox', { kind, title, rows });
    });

    site.get(`/${kind}.csv`, operator, async (_request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${kind}.csv"`)
        // A byte order mark, so that spreadsheets read Kannada and Malayalam names correctly.
        .send('\ufeff' + toCsv(columns, (await read()) as Row[])),
    );

    site.post<{ Params: { id: string } }>(
      `/${kind}/:id/handled`,
      operator,
      async (request, reply) => {
        await inbox.markHandled(kind as keyof typeof kinds, Number(request.params.id) || 0);
        return reply.redirect(`${CONSOLE_PREFIX}/${kind}`, 303);
      },
    );
  }

  site.get('/outbox', operator, async (request, reply) =>
    page(request, reply, 'outbox', { messages: (await inbox.smsOutbox()).reverse() }),
  );
}
