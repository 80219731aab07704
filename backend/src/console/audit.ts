import { isDeepStrictEqual } from 'node:util';
import type { Kysely, Transaction } from 'kysely';
import type { ContentDocument } from '../content/content-document';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import type { Commodity } from '@eagrovana/contract';
import type { SheetChange } from '../prices/publish-sheet';
import type { Sheet } from '../prices/sheets';
import type { ConsoleLogin } from './console-logins';

/** Changes are kept this long, then dropped as new ones are written. */
export const AUDIT_KEPT_DAYS = 365;
const DAY_MS = 24 * 3600 * 1000;
/** A record of the audit holds at most this much of a before or after (a whole category can be long). */
const MAX_SNAPSHOT = 20_000;

export interface AuditChange {
  section: string;
  record: string;
  summary: string;
  before?: unknown;
  after?: unknown;
}

export type AuditAuthor = Pick<ConsoleLogin, 'id' | 'name' | 'mobile' | 'role'>;

function snapshot(value: unknown): string | null {
  if (value === undefined) {
    return null;
  }
  const json = JSON.stringify(value);
  return json.length > MAX_SNAPSHOT ? `${json.slice(0, MAX_SNAPSHOT)}…` : json;
}

/**
 * Writes changes to the audit, in the caller's transaction when given one (a publication records
 * itself with the rows it writes), and drops what is older than a year.
 */
export async function recordChanges(
  db: Kysely<Tables> | Transaction<Tables>,
  author: AuditAuthor,
  changes: readonly AuditChange[],
): Promise<void> {
  if (changes.length === 0) {
    return;
  }
  const at = now();
  await db
    .insertInto('console_audit')
    .values(
      changes.map((change) => ({
        at,
        login_id: author.id,
        login_name: author.name,
        login_mobile: author.mobile,
        role: author.role,
        section: change.section,
        record: change.record,
        summary: change.summary,
        before: snapshot(change.before),
        after: snapshot(change.after),
      })),
    )
    .execute();
  await db
    .deleteFrom('console_audit')
    .where('at', '<', new Date(Date.now() - AUDIT_KEPT_DAYS * DAY_MS).toISOString())
    .execute();
}

export interface AuditFilter {
  mobile?: string;
  section?: string;
  /** 1 for the newest page. */
  page?: number;
}

export const AUDIT_PAGE_SIZE = 50;

export class AuditLog {
  constructor(private readonly db: Kysely<Tables>) {}

  /** One page of changes, newest first, and whether an older page follows. */
  async list(filter: AuditFilter = {}, pageSize = AUDIT_PAGE_SIZE) {
    const page = Math.max(1, filter.page ?? 1);
    let query = this.db.selectFrom('console_audit').selectAll();
    if (filter.mobile) {
      query = query.where('login_mobile', '=', filter.mobile);
    }
    if (filter.section) {
      query = query.where('section', '=', filter.section);
    }
    const rows = await query
      .orderBy('id', 'desc')
      .limit(pageSize + 1)
      .offset((page - 1) * pageSize)
      .execute();
    return { rows: rows.slice(0, pageSize), more: rows.length > pageSize, page };
  }

  /** Who has made changes and the sections changed, for the page's filters. */
  async choices() {
    const people = await this.db
      .selectFrom('console_audit')
      .select(['login_mobile', 'login_name'])
      .distinct()
      .orderBy('login_name')
      .execute();
    const sections = await this.db
      .selectFrom('console_audit')
      .select('section')
      .distinct()
      .orderBy('section')
      .execute();
    return { people, sections: sections.map((row) => row.section) };
  }
}

const INDIA_TIME = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A stored UTC time as the operator in India reads it: "4 Jan 2027, 09:05 IST". */
export function indiaTime(iso: string): string {
  return `${INDIA_TIME.format(new Date(iso))} IST`;
}

/** How the audit names the parts of the content document. */
export const CONTENT_SECTIONS: Record<keyof ContentDocument, string> = {
  news: 'News',
  advert: 'Advert',
  buyers: 'Buyers',
  international_coffee: 'International coffee prices',
  agripedia: 'Knowledge base',
  magazine: 'Magazine',
  shop: 'Shop',
  special_offers: 'Special offers',
  about: 'About',
};

type Item = Record<string, unknown>;
const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const keyOf = (item: unknown): string | undefined =>
  isItem(item)
    ? typeof item.slug === 'string'
      ? item.slug
      : item.id !== undefined
        ? `#${String(item.id)}`
        : undefined
    : undefined;
/** A list whose records carry their own key (a slug or an id), so a change is named by record. */
const isKeyedList = (value: unknown): value is Item[] =>
  Array.isArray(value) && value.every((item) => keyOf(item) !== undefined);
const titleOf = (item: Item): string | undefined =>
  [item.name, item.title, item.product_name, item.company].find(
    (text): text is string => typeof text === 'string',
  );

/** A record's own fields, without the lists of records it holds (those are named one by one). */
function ownFields(item: Item): Item {
  return Object.fromEntries(Object.entries(item).filter(([, value]) => !isKeyedList(value)));
}

function describe(path: string[], item: Item): string {
  const title = titleOf(item);
  return [...path, title ? `${keyOf(item)} "${title}"` : keyOf(item)].join(' / ');
}

function listChanges(
  section: string,
  path: string[],
  before: Item[],
  after: Item[],
  out: AuditChange[],
) {
  const old = new Map(before.map((item) => [keyOf(item)!, item]));
  const next = new Map(after.map((item) => [keyOf(item)!, item]));
  for (const item of before) {
    if (!next.has(keyOf(item)!)) {
      out.push({ section, record: describe(path, item), summary: 'removed', before: item });
    }
  }
  for (const item of after) {
    const was = old.get(keyOf(item)!);
    if (!was) {
      out.push({ section, record: describe(path, item), summary: 'added', after: item });
    } else if (!isDeepStrictEqual(was, item)) {
      itemChanges(section, path, was, item, out);
    }
  }
}

function itemChanges(
  section: string,
  path: string[],
  before: Item,
  after: Item,
  out: AuditChange[],
) {
  fieldChanges(section, describe(path, after), [...path, keyOf(after)!], before, after, out);
}

/** A record's changed fields as one change, and the lists of records it holds record by record. */
function fieldChanges(
  section: string,
  record: string,
  inner: string[],
  before: Item,
  after: Item,
  out: AuditChange[],
) {
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (name) => !isDeepStrictEqual(before[name], after[name]),
  );
  const lists = changed.filter((name) => isKeyedList(before[name]) && isKeyedList(after[name]));
  const own = changed.filter((name) => !lists.includes(name));
  if (own.length > 0) {
    out.push({
      section,
      record,
      summary: `changed: ${own.join(', ')}`,
      before: ownFields(before),
      after: ownFields(after),
    });
  }
  for (const name of lists) {
    // A section's own lists (the buyers of each commodity) are named by the list.
    const path = inner.length === 0 ? [name] : inner;
    listChanges(section, path, before[name] as Item[], after[name] as Item[], out);
  }
}

/**
 * The changes between two versions of the content, one per record added, removed or changed
 * (an article inside a category is named as such), so every edit is recorded without each page
 * describing its own.
 */
export function contentChanges(
  before: Partial<ContentDocument>,
  after: Partial<ContentDocument>,
): AuditChange[] {
  const out: AuditChange[] = [];
  for (const key of Object.keys(CONTENT_SECTIONS) as (keyof ContentDocument)[]) {
    const section = CONTENT_SECTIONS[key];
    const was: unknown = before[key];
    const is: unknown = after[key];
    if (isDeepStrictEqual(was, is)) {
      continue;
    }
    if (isKeyedList(was) && isKeyedList(is)) {
      listChanges(section, [], was, is, out);
    } else if (isItem(was) && isItem(is)) {
      fieldChanges(section, section, [], was, is, out);
    } else {
      out.push({ section, record: section, summary: 'changed', before: was, after: is });
    }
  }
  return out;
}

/** A buyer's record as the audit names it: `coffee / #101 "Malnad Traders"`. */
export function buyerRecord(commodity: Commodity, buyer: Pick<Sheet, 'id' | 'company'>): string {
  return describe([commodity], buyer as unknown as Item);
}

/** A buyer added (no `before`), changed, or removed (no `after`), as audit records. */
export function buyerChanges(
  commodity: Commodity,
  before: Sheet | undefined,
  after: Sheet | undefined,
): AuditChange[] {
  const out: AuditChange[] = [];
  const list = (sheet: Sheet | undefined) => (sheet ? [sheet as unknown as Item] : []);
  listChanges(CONTENT_SECTIONS.buyers, [commodity], list(before), list(after), out);
  return out;
}

/** A publication of a buyer's sheet as an audit record, with the rows before and after. */
export function publicationChange(
  commodity: Commodity,
  buyer: Pick<Sheet, 'id' | 'company'>,
  change: SheetChange,
): AuditChange {
  const count = `${change.after.length} price${change.after.length === 1 ? '' : 's'}`;
  return {
    section: 'Price sheets',
    record: buyerRecord(commodity, buyer),
    summary:
      change.outcome.outcome === 'published'
        ? `published #${change.outcome.publicationId}: ${count}`
        : 'changed: names in other languages',
    before: change.before,
    after: change.after,
  };
}
