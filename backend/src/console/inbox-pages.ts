/*
 * Registers the inbox routes of the console. One loop gives enquiries and suggestions the same
 * set: a filtered and paged list, a CSV download, and a POST route for each action on a single
 * entry. The list carries its filter in its own address, which the action forms post back so that
 * the operator returns to the same view. Each action changes the entry first and is then recorded
 * in the audit trail. A last route shows the SMS outbox.
 */
import type { FastifyInstance } from 'fastify';
import type { InboxKind } from '../inbox/inbox-repository';
import { indiaTime, recordChanges } from './audit';
import { CONSOLE_PREFIX, field, page, type ConsoleContext } from './pages';

type Row = Record<string, unknown>;

// What a spreadsheet may take for the start of a formula or command: = + - @ | and their
// full-width forms, also behind spaces or invisible characters (zero-width space, joiners, BOM).
const FORMULA_START =
  /^(?:[\t\r]|[\s\u200b-\u200d\u2060\ufeff]*[=+\-@|\uff1d\uff0b\uff0d\uff20\uff5c])/;

/** One CSV field: quoted, quotes doubled; a formula's start is defused so a spreadsheet shows it as text. */
export function csvField(value: unknown): string {
  // Null and undefined become an empty field, while 0 and false keep their text.
  let text = value === null || value === undefined ? '' : String(value);
  // The test runs on the text of any value, so a negative number is prefixed too: -5 is written as
  // "'-5" inside the quotes. The apostrophe must go in before the quoting below, so that it lands
  // within the field.
  if (FORMULA_START.test(text)) {
    text = `'${text}`;
  }
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The header line goes through the same quoting as the data. Values are picked by column name, so
 * keys of a row that are not in the columns are left out and a missing key gives an empty field.
 * Lines end in CRLF, the last one included.
 */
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

type InboxQuery = { shown?: string; from?: string; until?: string; search?: string; page?: string };
const INBOX_PAGE_SIZE = 50;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** The start of a day in India (UTC+05:30) as a stored UTC time. */
const indiaMidnight = (day: string, plusDays = 0) =>
  new Date(Date.parse(`${day}T00:00:00+05:30`) + plusDays * 24 * 3600_000).toISOString();

export function inboxPages(site: FastifyInstance, context: ConsoleContext): void {
  const { inbox, allow, database } = context;
  const operator = { preHandler: allow('inbox') };
  // The readers are wrapped in functions so that the inbox is queried at each download and not
  // once when the routes are registered.
  const kinds = {
    enquiries: { title: 'Enquiries', read: () => inbox.enquiries(), columns: ENQUIRY_COLUMNS },
    suggestions: {
      title: 'Suggestions',
      read: () => inbox.suggestions(),
      columns: SUGGESTION_COLUMNS,
    },
  } as const;

  for (const [kind, { title, read, columns }] of Object.entries(kinds) as [
    InboxKind,
    (typeof kinds)[InboxKind],
  ][]) {
    const list = `${CONSOLE_PREFIX}/${kind}`;
    site.get<{ Querystring: InboxQuery }>(`/${kind}`, operator, async (request, reply) => {
      const query = request.query;
      // Anything but the two known words, a missing value included, shows the open entries.
      const shown = query.shown === 'handled' || query.shown === 'all' ? query.shown : 'open';
      const from = DAY.test(query.from ?? '') ? query.from! : '';
      // The day chosen as the end is included: one day is added below, so the limit is the
      // midnight that follows it.
      const until = DAY.test(query.until ?? '') ? query.until! : '';
      const search = (query.search ?? '').trim().slice(0, 100);
      // A missing or non-numeric page gives NaN and so 1; 0 and negative numbers also end at 1,
      // and 2.7 becomes 2.
      const pageNumber = Math.max(1, Math.floor(Number(query.page)) || 1);
      const { rows, more } = await inbox.page(
        kind,
        {
          handled: shown === 'all' ? undefined : shown === 'handled',
          from: from ? indiaMidnight(from) : undefined,
          until: until ? indiaMidnight(until, 1) : undefined,
          search,
          page: pageNumber,
        },
        INBOX_PAGE_SIZE,
      );
      // Builds the address of another page under the same filter. It uses the checked values, and
      // an empty day or search comes back as no filter.
      const address = (at: number) =>
        `${list}?${new URLSearchParams({ shown, from, until, search, page: String(at) })}`;
      return page(request, reply, 'inbox', {
        kind,
        title,
        rows: rows.map((row) => ({
          ...row,
          received: indiaTime(String(row.created_at)),
          handled: row.handled_at ? indiaTime(String(row.handled_at)) : '',
        })),
        filter: { shown, from, until, search },
        back: address(pageNumber),
        newer: pageNumber > 1 ? address(pageNumber - 1) : '',
        older: more ? address(pageNumber + 1) : '',
      });
    });

    // The download takes whatever the reader returns and ignores the filter of the list.
    site.get(`/${kind}.csv`, operator, async (_request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${kind}.csv"`)
        // A byte order mark, so that spreadsheets read Kannada and Malayalam names correctly.
        .send('\ufeff' + toCsv(columns, (await read()) as Row[])),
    );

    /** Back to the list as it was filtered, or to the whole list. */
    const back = (body: unknown) => {
      // The address comes from the posted form, so it is followed only if it begins with this
      // list's own path and a question mark; an empty or foreign value leads to the plain list.
      const address = field(body, 'back');
      return address.startsWith(`${list}?`) ? address : list;
    };
    // Each action returns the text that goes into the audit trail as its summary.
    const actions: Record<string, (id: number, body: unknown) => Promise<string>> = {
      handled: async (id) => {
        await inbox.markHandled(kind, id);
        return 'marked as handled';
      },
      reopen: async (id) => {
        await inbox.reopen(kind, id);
        return 'reopened';
      },
      note: async (id, body) => {
        const note = field(body, 'note').trim().slice(0, 1000);
        await inbox.setNote(kind, id, note);
        return note ? `note: ${note}` : 'note removed';
      },
    };
    for (const [action, run] of Object.entries(actions)) {
      site.post<{ Params: { id: string } }>(
        `/${kind}/:id/${action}`,
        operator,
        async (request, reply) => {
          const id = Number(request.params.id) || 0;
          const summary = await run(id, request.body);
          // Recorded after the action has run, so an action that throws leaves no entry.
          await recordChanges(database, request.consoleLogin!, [
            { section: title, record: `#${id}`, summary },
          ]);
          return reply.redirect(back(request.body), 303);
        },
      );
    }
  }

  site.get('/outbox', operator, async (request, reply) =>
    page(request, reply, 'outbox', {
      messages: (await inbox.smsOutbox())
        .reverse()
        .map((message) => ({ ...message, sent: indiaTime(message.created_at) })),
    }),
  );
}
