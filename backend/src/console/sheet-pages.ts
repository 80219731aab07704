import type { Commodity } from '@eagrovana/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMODITIES } from '@eagrovana/contract';
import { indiaDay } from '../india-day';
import { closeProductName } from '../prices/product-names';
import { priceProblem, reviewOf, type Review } from '../prices/publish-sheet';
import type { Sheet, SheetRow } from '../prices/sheets';
import { TRANSLATED_LANGUAGES, type TranslatedLanguage } from '../localized/translations';
import { LANGUAGE_NAMES } from './translation-fields';
import {
  CONSOLE_PREFIX,
  fields,
  field,
  forbidden,
  messagePage,
  page,
  type ConsoleContext,
} from './pages';
import type { ConsoleLogin } from './console-logins';
import { MAX_PASTED_ROWS, pastedRows, type PastedRow } from './pasted-rows';
import { publicationChange, recordChanges } from './audit';

/** A row as typed in the form: texts, so that a mistake is shown with what was typed. */
export interface RowInput {
  product: string;
  price: string;
  unit: string;
  /** The product's name in the farmer's languages; absent when the form sent none. */
  names?: Partial<Record<TranslatedLanguage, string>>;
}

type SheetParams = { commodity: string; id: string };

/** How many earlier publications the sheet page lists. */
const LISTED_PUBLICATIONS = 10;

export function noSuchBuyer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  return messagePage(request, reply, { title: 'Not found', text: 'There is no such buyer.' }, 404);
}

/**
 * Narrows the address text to a known commodity, so that the result can index the document's
 * buyers.
 */
export function commodityOf(text: string): Commodity | undefined {
  return (COMMODITIES as readonly string[]).includes(text) ? (text as Commodity) : undefined;
}

/** An operator may open every sheet; a buyer login only the sheet of its own buyer record. */
export function mayOpenSheet(login: ConsoleLogin, commodity: string, buyerId: number): boolean {
  // A malformed id arrives as NaN, which equals nothing, so a buyer login is refused. An operator
  // passes here and gets the "no such buyer" page later.
  return (
    login.role === 'operator' ||
    (login.role === 'buyer' && login.commodity === commodity && login.buyerId === buyerId)
  );
}

/**
 * Commas only where they group thousands, in Indian (1,17,500) or international (117,500)
 * writing: "12,50" is not read as 1250.
 */
const GROUPED = /^(\d+|\d{1,2}(,\d{2})*,\d{3}|\d{1,3}(,\d{3})+)(\.\d{1,2})?$/;

/** Rupees as a buyer types them: "11250", "11,250", "1,17,500", "₹ 650.50". */
export function parsePrice(text: string): number | null {
  const cleaned = text.replace(/[\s₹]/g, '');
  if (!GROUPED.test(cleaned) || cleaned.split('.')[0].replace(/,/g, '').length > 8) {
    return null;
  }
  return Number(cleaned.replace(/,/g, ''));
}

/** A product name as it is kept: trimmed, with single spaces. */
function tidyName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** A row's fields that were refused, each with its sentence. */
export type RowProblems = Partial<Record<'product' | 'price' | 'unit', string>>;

/**
 * The rows of a publication, or the problems to show: all of them above the form (`problems`)
 * and each beside its field (`fields`, by row).
 */
export function checkRows(
  rows: RowInput[],
  date: string,
): { rows: SheetRow[]; problems: string[]; fields: RowProblems[] } {
  const checked: SheetRow[] = [];
  const seen = new Set<string>();
  const fields = rows.map((row, index): RowProblems => {
    const line = `Row ${index + 1}`;
    const product = tidyName(row.product);
    const unit = row.unit.trim();
    const price = parsePrice(row.price);
    const problems: RowProblems = {};
    if (!product || product.length > 80) {
      problems.product = `${line}: please enter the product (at most 80 characters).`;
    } else if (seen.has(product.toLowerCase())) {
      problems.product = `${line}: ${product} is already on the sheet.`;
    }
    seen.add(product.toLowerCase());
    if (price === null) {
      problems.price = `${line}: please enter the price in rupees, for example 11250.`;
    } else {
      problems.price = priceProblem({ product, price }, index);
    }
    if (!unit || unit.length > 40) {
      problems.unit = `${line}: please enter the unit, for example "per 50 kg bag".`;
    }
    if (price !== null) {
      checked.push({ product, price, unit, date, ...translationsOfNames(row.names) });
    }
    return Object.fromEntries(Object.entries(problems).filter(([, text]) => text));
  });
  const problems = fields.flatMap((row) => [row.product, row.price, row.unit]);
  return {
    rows: checked,
    problems: problems.filter((text): text is string => text !== undefined),
    fields,
  };
}

/** The typed names as the row keeps them: every language given a name, {} for none. */
function translationsOfNames(names: RowInput['names']): Pick<SheetRow, 'translations'> {
  if (!names) {
    return {};
  }
  const translations: NonNullable<SheetRow['translations']> = {};
  for (const language of TRANSLATED_LANGUAGES) {
    const name = tidyName(names[language] ?? '');
    if (name) {
      translations[language] = { product: name.slice(0, 80) };
    }
  }
  return { translations };
}

function postedRows(body: unknown): RowInput[] {
  const products = fields(body, 'product');
  const prices = fields(body, 'price');
  const units = fields(body, 'unit');
  const names = TRANSLATED_LANGUAGES.map((language) => fields(body, `product_${language}`));
  // Forms without the name fields (older pages, scripts) keep the names the sheet has.
  const sent = names.some((list) => list.length > 0);
  return products.map((product, i) => ({
    product,
    price: prices[i] ?? '',
    unit: units[i] ?? '',
    ...(sent && {
      names: Object.fromEntries(
        TRANSLATED_LANGUAGES.map((language, l) => [language, names[l][i] ?? '']),
      ),
    }),
  }));
}

function typedRows(rows: readonly SheetRow[]): RowInput[] {
  return rows.map((row) => ({
    product: row.product,
    price: String(row.price),
    unit: row.unit,
    names: Object.fromEntries(
      TRANSLATED_LANGUAGES.map((language) => [
        language,
        row.translations?.[language]?.product ?? '',
      ]),
    ),
  }));
}

/** A pasted file may have at most this many bytes (200 rows of a sheet take far less). */
const MAX_PASTED_BYTES = 100_000;
const PASTE_TOO_LONG = `Please paste at most ${MAX_PASTED_ROWS} rows at once.`;
const NOTHING_PASTED =
  'There was nothing to read: paste one row a line, the product and then its price.';

/**
 * A pasted row as the form shows it: a product already on the sheet keeps its names in the
 * farmer's languages, and its unit when the paste gives none; a new one takes the unit of
 * the sheet's last row.
 */
function withSheetDetails(row: PastedRow, sheet: readonly RowInput[]): RowInput {
  const same = sheet.find(
    (other) => tidyName(other.product).toLowerCase() === tidyName(row.product).toLowerCase(),
  );
  return {
    ...row,
    unit: row.unit || same?.unit || sheet.at(-1)?.unit || '',
    ...(same?.names && { names: same.names }),
  };
}

/** The form's "opened from" field: the id of a publication, 0 for none; undefined when absent. */
function basedOnOf(body: unknown): number | undefined {
  const text = field(body, 'based_on');
  return /^\d{1,12}$/.test(text) ? Number(text) : undefined;
}

/** Who publishes from the console, as the publications list shows it. */
function publisher(login: ConsoleLogin): string {
  return `${login.name} (${login.role})`;
}

interface FoundSheet {
  commodity: Commodity;
  buyerId: number;
  sheet: Sheet;
}

export function sheetPages(site: FastifyInstance, { sheets, prices }: ConsoleContext): void {
  /** The products the commodity's buyers price now, for "Did you mean …?". */
  const knownProducts = (commodity: Commodity) =>
    sheets.current.sheets(commodity).flatMap((sheet) => sheet.products.map((row) => row.product));

  /** The sheet named by the address when the signed-in login may open it; otherwise replies. */
  async function openSheet(
    request: FastifyRequest<{ Params: SheetParams }>,
    reply: FastifyReply,
  ): Promise<FoundSheet | undefined> {
    const commodity = commodityOf(request.params.commodity);
    const buyerId = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    if (!mayOpenSheet(request.consoleLogin!, request.params.commodity, buyerId)) {
      await forbidden(request, reply);
      return undefined;
    }
    const sheet = commodity ? sheets.current.sheet(commodity, buyerId) : undefined;
    if (!commodity || !sheet) {
      await noSuchBuyer(request, reply);
      return undefined;
    }
    return { commodity, buyerId, sheet };
  }

  async function showSheet(
    request: FastifyRequest<{ Params: SheetParams }>,
    reply: FastifyReply,
    found: FoundSheet,
    rows: RowInput[],
    problems: string[],
    options: {
      status?: number;
      basedOn?: number;
      outdated?: object;
      /** The problems of each row's fields, shown beside them. */
      fields?: RowProblems[];
      /** The field the page opens at, as "row-3-product"; the first refused one by default. */
      focus?: string;
      /** A sentence on what the form now holds (rows read from a paste). */
      note?: string;
      /** The text of a paste that could not be read, shown again. */
      pasteText?: string;
    } = {},
  ) {
    const [history, publications, earlierProducts] = await Promise.all([
      prices.history(found.commodity, found.buyerId, 30),
      prices.publications(found.commodity, found.buyerId, { limit: LISTED_PUBLICATIONS }),
      prices.productNames(found.commodity, found.buyerId),
    ]);
    const fieldProblems = options.fields ?? [];
    const refused = fieldProblems.findIndex((row) => Object.keys(row).length > 0);
    const focus =
      options.focus ??
      (refused === -1 ? undefined : `row-${refused}-${Object.keys(fieldProblems[refused])[0]}`);
    return page(
      request,
      reply,
      'sheet',
      {
        commodity: found.commodity,
        sheet: found.sheet,
        rows: rows.map((row, i) => ({ ...row, problems: fieldProblems[i] ?? {} })),
        problems,
        focus,
        note: options.note,
        pasteText: options.pasteText,
        earlierProducts,
        published: (request.query as Record<string, unknown>)?.published === '1',
        today: indiaDay(),
        history: history.reverse(),
        publications,
        basedOn: options.basedOn ?? publications[0]?.id ?? 0,
        outdated: options.outdated,
        languages: TRANSLATED_LANGUAGES.map((code) => ({ code, ...LANGUAGE_NAMES[code] })),
        action: `${CONSOLE_PREFIX}/sheets/${found.commodity}/${found.buyerId}`,
      },
      options.status ?? 200,
    );
  }

  function showReview(
    request: FastifyRequest<{ Params: SheetParams }>,
    reply: FastifyReply,
    found: FoundSheet,
    review: Review,
    rows: RowInput[],
    basedOn: number | undefined,
  ) {
    const known = knownProducts(found.commodity);
    const suggestions = new Map(
      rows.map((row) => [row.product, closeProductName(tidyName(row.product), known)]),
    );
    return page(request, reply, 'sheet-review', {
      commodity: found.commodity,
      sheet: found.sheet,
      review,
      rows,
      suggestions: review.rows.map((row) => suggestions.get(row.product)),
      jumpPercent: sheets.jumpPercent,
      languages: TRANSLATED_LANGUAGES,
      basedOn,
      action: `${CONSOLE_PREFIX}/sheets/${found.commodity}/${found.buyerId}`,
    });
  }

  /**
   * Publishes the rows through the one publish use case: the review when it needs a
   * confirmation (or a product name is close to a known one), the form again with what
   * changed when another publication came in between.
   */
  async function publish(
    request: FastifyRequest<{ Params: SheetParams }>,
    reply: FastifyReply,
    found: FoundSheet,
    rows: RowInput[],
    options: { confirmed: boolean; basedOn: number | undefined },
  ) {
    // Every row is stamped with today's date in India.
    const checked = checkRows(rows, indiaDay());
    if (checked.problems.length > 0) {
      return showSheet(request, reply, found, rows, checked.problems, {
        status: 400,
        basedOn: options.basedOn,
        fields: checked.fields,
      });
    }
    const tidy = typedRows(checked.rows);
    if (!options.confirmed) {
      const known = knownProducts(found.commodity);
      if (checked.rows.some((row) => closeProductName(row.product, known))) {
        const review = reviewOf(found.sheet.products, checked.rows, sheets.jumpPercent);
        return showReview(request, reply, found, review, tidy, options.basedOn);
      }
    }
    const outcome = await sheets.publish(
      {
        commodity: found.commodity,
        buyerId: found.buyerId,
        rows: checked.rows,
        source: 'console',
        by: publisher(request.consoleLogin!),
        confirmed: options.confirmed,
        basedOn: options.basedOn,
      },
      (trx, change) =>
        recordChanges(trx, request.consoleLogin!, [
          publicationChange(found.commodity, found.sheet, change),
        ]),
    );
    switch (outcome.outcome) {
      case 'published':
      case 'translated':
      case 'unchanged':
        return reply.redirect(
          `${CONSOLE_PREFIX}/sheets/${found.commodity}/${found.buyerId}?published=1`,
          303,
        );
      case 'refused':
        return showSheet(request, reply, found, rows, outcome.problems, {
          status: 400,
          basedOn: options.basedOn,
        });
      case 'needs confirmation':
        return showReview(request, reply, found, outcome.review, tidy, options.basedOn);
      case 'outdated': {
        const since = await prices.publications(found.commodity, found.buyerId, {
          limit: LISTED_PUBLICATIONS,
          after: options.basedOn,
        });
        return showSheet(request, reply, found, rows, [], {
          status: 409,
          basedOn: outcome.latest,
          outdated: { since, current: outcome.current },
        });
      }
      case 'no such buyer':
        return noSuchBuyer(request, reply);
    }
  }

  site.get<{ Params: SheetParams }>('/sheets/:commodity/:id', async (request, reply) => {
    const found = await openSheet(request, reply);
    if (!found) {
      return reply;
    }
    return showSheet(request, reply, found, typedRows(found.sheet.products), []);
  });

  site.post<{ Params: SheetParams }>('/sheets/:commodity/:id', async (request, reply) => {
    const found = await openSheet(request, reply);
    if (!found) {
      return reply;
    }
    const rows = postedRows(request.body);
    const intent = field(request.body, 'intent');
    const basedOn = basedOnOf(request.body);
    if (intent === 'add-row') {
      return showSheet(
        request,
        reply,
        found,
        [...rows, { product: '', price: '', unit: rows.at(-1)?.unit ?? '' }],
        [],
        { basedOn, focus: `row-${rows.length}-product` },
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
        { basedOn },
      );
    }
    if (intent === 'change') {
      return showSheet(request, reply, found, rows, [], { basedOn });
    }
    // "Publish prices" goes to the review when it must; "Publish" on the review confirms it.
    return publish(request, reply, found, rows, { confirmed: intent === 'confirm', basedOn });
  });

  // "Paste from a spreadsheet": the rows read from the text or the file replace the form's, to
  // be checked and published as typed ones.
  site.post<{ Params: SheetParams }>('/sheets/:commodity/:id/paste', async (request, reply) => {
    const found = await openSheet(request, reply);
    if (!found) {
      return reply;
    }
    const file: unknown = (request.body as Record<string, unknown> | null)?.csv;
    const fromFile = Buffer.isBuffer(file) && file.length > 0;
    const basedOn = basedOnOf(request.body);
    const current = typedRows(found.sheet.products);
    if (fromFile && file.length > MAX_PASTED_BYTES) {
      return showSheet(request, reply, found, current, [PASTE_TOO_LONG], { status: 400, basedOn });
    }
    const text = fromFile ? file.toString('utf8') : field(request.body, 'pasted');
    const pasted = pastedRows(text);
    if (!pasted || pasted.length === 0) {
      const problem = pasted ? NOTHING_PASTED : PASTE_TOO_LONG;
      return showSheet(request, reply, found, current, [problem], {
        status: 400,
        basedOn,
        pasteText: fromFile ? undefined : text,
      });
    }
    const rows = pasted.map((row) => withSheetDetails(row, current));
    const { fields } = checkRows(rows, indiaDay());
    const refused = fields.filter((row) => Object.keys(row).length > 0).length;
    return showSheet(request, reply, found, rows, [], {
      basedOn,
      fields,
      note:
        `${rows.length} ${rows.length === 1 ? 'row' : 'rows'} read: check them, then publish.` +
        (refused > 0 ? ` ${refused} marked below must be corrected first.` : ''),
    });
  });
  // A paste's page read again goes to the sheet.
  site.get<{ Params: SheetParams }>('/sheets/:commodity/:id/paste', async (request, reply) =>
    reply.redirect(
      `${CONSOLE_PREFIX}/sheets/${request.params.commodity}/${request.params.id}`,
      303,
    ),
  );

  /** The earlier publication named by the address, or a "not found" page. */
  async function keptPublication(
    request: FastifyRequest<{ Params: SheetParams & { publication: string } }>,
    reply: FastifyReply,
    found: FoundSheet,
  ) {
    const [kept] = /^\d{1,12}$/.test(request.params.publication)
      ? await prices.publications(found.commodity, found.buyerId, {
          limit: 1,
          only: Number(request.params.publication),
        })
      : [];
    if (!kept) {
      const text = 'There is no such publication of this sheet.';
      await messagePage(request, reply, { title: 'Not found', text }, 404);
    }
    return kept;
  }

  // "Publish this again": an earlier publication's rows, dated today, through the same checks.
  site.post<{ Params: SheetParams & { publication: string } }>(
    '/sheets/:commodity/:id/publications/:publication/restore',
    async (request, reply) => {
      const found = await openSheet(request, reply);
      const kept = found && (await keptPublication(request, reply, found));
      if (!found || !kept) {
        return reply;
      }
      return publish(request, reply, found, typedRows(kept.rows), {
        confirmed: false,
        basedOn: basedOnOf(request.body),
      });
    },
  );

  // "Same prices as the last publication": its rows fill the form, to be checked (and changed
  // where a price moved) before "Publish prices".
  site.post<{ Params: SheetParams & { publication: string } }>(
    '/sheets/:commodity/:id/publications/:publication/fill',
    async (request, reply) => {
      const found = await openSheet(request, reply);
      const kept = found && (await keptPublication(request, reply, found));
      if (!found || !kept) {
        return reply;
      }
      return showSheet(request, reply, found, typedRows(kept.rows), [], {
        basedOn: basedOnOf(request.body),
        note: `The prices of ${kept.publishedAt.slice(0, 10)} are in the form: check them, then publish.`,
      });
    },
  );
}
