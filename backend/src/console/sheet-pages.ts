import type { Commodity, PriceRow } from '@eagrovana/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMODITIES } from '@eagrovana/contract';
import type { ContentDocument } from '../content/content-document';
import { ContentProblemsError } from '../content/content-repository';
import { indiaDay } from '../india-day';
import { CONSOLE_PREFIX, fields, field, forbidden, page, type ConsoleContext } from './pages';
import type { ConsoleLogin } from './console-logins';

/** A row as typed in the form: texts, so that a mistake is shown with what was typed. */
export interface RowInput {
  product: string;
  price: string;
  unit: string;
}

type SheetParams = { commodity: string; id: string };

export function commodityOf(text: string): Commodity | undefined {
  return (COMMODITIES as readonly string[]).includes(text) ? (text as Commodity) : undefined;
}

/** An operator may open every sheet; a buyer login only the sheet of its own buyer record. */
export function mayOpenSheet(login: ConsoleLogin, commodity: string, buyerId: number): boolean {
  return (
    login.role === 'operator' ||
    (login.role === 'buyer' && login.commodity === commodity && login.buyerId === buyerId)
  );
}

/** Rupees as a buyer types them: "11250", "11,250", "₹ 650.50". */
export function parsePrice(text: string): number | null {
  const cleaned = text.replace(/[\s,₹]/g, '');
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(cleaned)) {
    return null;
  }
  return Number(cleaned);
}

/** The rows of a publication, or the problems to show beside the form. */
export function checkRows(
  rows: RowInput[],
  date: string,
): { rows: PriceRow[]; problems: string[] } {
  const problems: string[] = [];
  const checked: PriceRow[] = [];
  const seen = new Set<string>();
  rows.forEach((row, index) => {
    const line = `Row ${index + 1}`;
    const product = row.product.trim();
    const unit = row.unit.trim();
    const price = parsePrice(row.price);
    if (!product || product.length > 80) {
      problems.push(`${line}: please enter the product (at most 80 characters).`);
    } else if (seen.has(product.toLowerCase())) {
      problems.push(`${line}: ${product} is already on the sheet.`);
    }
    seen.add(product.toLowerCase());
    if (price === null) {
      problems.push(`${line}: please enter the price in rupees, for example 11250.`);
    }
    if (!unit || unit.length > 40) {
      problems.push(`${line}: please enter the unit, for example "per 50 kg bag".`);
    }
    if (price !== null) {
      checked.push({ product, price, unit, date });
    }
  });
  return { rows: checked, problems };
}

export function withSheetRows(
  document: ContentDocument,
  commodity: Commodity,
  buyerId: number,
  rows: PriceRow[],
): ContentDocument {
  const sheet = document.buyers[commodity].find((candidate) => candidate.id === buyerId);
  if (!sheet) {
    throw new ContentProblemsError([`buyer ${buyerId} is no longer published`]);
  }
  sheet.products = rows;
  return document;
}

function postedRows(body: unknown): RowInput[] {
  const products = fields(body, 'product');
  const prices = fields(body, 'price');
  const units = fields(body, 'unit');
  return products.map((product, i) => ({ product, price: prices[i] ?? '', unit: units[i] ?? '' }));
}

export function sheetPages(site: FastifyInstance, { content, prices }: ConsoleContext): void {
  /** The sheet named by the address when the signed-in login may open it; otherwise replies. */
  async function openSheet(request: FastifyRequest<{ Params: SheetParams }>, reply: FastifyReply) {
    const commodity = commodityOf(request.params.commodity);
    const buyerId = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    if (!mayOpenSheet(request.consoleLogin!, request.params.commodity, buyerId)) {
      await forbidden(request, reply);
      return undefined;
    }
    const sheet = commodity
      ? content.current.document.buyers[commodity].find((candidate) => candidate.id === buyerId)
      : undefined;
    if (!commodity || !sheet) {
      await page(
        request,
        reply,
        'message',
        { title: 'Not found', text: 'There is no such buyer.' },
        404,
      );
      return undefined;
    }
    return { commodity, buyerId, sheet };
  }

  async function showSheet(
    request: FastifyRequest<{ Params: SheetParams }>,
    reply: FastifyReply,
    found: NonNullable<Awaited<ReturnType<typeof openSheet>>>,
    rows: RowInput[],
    problems: string[],
    status = 200,
  ) {
    const history = await prices.history(found.commodity, found.buyerId, 30);
    return page(
      request,
      reply,
      'sheet',
      {
        commodity: found.commodity,
        sheet: found.sheet,
        rows,
        problems,
        published: (request.query as Record<string, unknown>)?.published === '1',
        today: indiaDay(),
        history: history.reverse(),
        action: `${CONSOLE_PREFIX}/sheets/${found.commodity}/${found.buyerId}`,
      },
      status,
    );
  }

  site.get<{ Params: SheetParams }>('/sheets/:commodity/:id', async (request, reply) => {
    const found = await openSheet(request, reply);
    if (!found) {
      return reply;
    }
    const rows = found.sheet.products.map((row) => ({
      product: row.product,
      price: String(row.price),
      unit: row.unit,
    }));
    return showSheet(request, reply, found, rows, []);
  });

  site.post<{ Params: SheetParams }>('/sheets/:commodity/:id', async (request, reply) => {
    const found = await openSheet(request, reply);
    if (!found) {
      return reply;
    }
    const rows = postedRows(request.body);
    const intent = field(request.body, 'intent');
    if (intent === 'add-row') {
      return showSheet(
        request,
        reply,
        found,
        [...rows, { product: '', price: '', unit: rows.at(-1)?.unit ?? '' }],
        [],
      );
    }
    if (intent.startsWith('remove:')) {
      const index = Number(intent.slice('remove:'.length));
      return showSheet(
        request,
        reply,
        found,
        rows.filter((_row, i) => i !== index),
        [],
      );
    }
    // "Publish prices": every row is stamped with today's date in India.
    const checked = checkRows(rows, indiaDay());
    if (checked.problems.length > 0) {
      return showSheet(request, reply, found, rows, checked.problems, 400);
    }
    await content.update((document) =>
      withSheetRows(document, found.commodity, found.buyerId, checked.rows),
    );
    return reply.redirect(
      `${CONSOLE_PREFIX}/sheets/${found.commodity}/${found.buyerId}?published=1`,
      303,
    );
  });
}
