import { sql, type Kysely, type Transaction } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import type { PastPublication } from '../prices/price-history';
import { importSheets } from '../prices/price-import';
import { DEFAULT_PRICE_JUMP_PERCENT, type PublicationSource } from '../prices/publish-sheet';
import { SheetRepository } from '../prices/sheets';
import {
  contentProblems,
  NO_BUYERS,
  type ContentDocument,
  type EditorialDocument,
} from './content-document';

export class ContentProblemsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the content cannot be published:\n  ${problems.join('\n  ')}`);
  }
}

/** How an import publishes the sheets it carries. */
export interface ImportOptions {
  source?: PublicationSource;
  by?: string;
  /** Jumps, lost rows and emptied sheets are published (the command line's --confirm-jumps). */
  confirmed?: boolean;
  jumpPercent?: number;
  past?: readonly PastPublication[];
}

/**
 * The published content in the database: one row per editorial section of the document, and a
 * version that running servers watch. The buyers and their sheets are the price tables'; an
 * import or export of the whole document goes through them.
 */
export class ContentRepository {
  private readonly sheets: SheetRepository;

  constructor(private readonly db: Kysely<Tables>) {
    this.sheets = new SheetRepository(db);
  }

  /** The version of the content; 0 when nothing was ever imported. */
  async version(): Promise<number> {
    const row = await this.db
      .selectFrom('content_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? Number(row.version) : 0;
  }

  /** The editorial content and its version. */
  async readEditorial(
    db: Kysely<Tables> | Transaction<Tables> = this.db,
  ): Promise<{ version: number; document: EditorialDocument }> {
    const version = await db
      .selectFrom('content_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    const rows = await db.selectFrom('content_sections').select(['name', 'body']).execute();
    const document = Object.fromEntries(rows.map((row) => [row.name, JSON.parse(row.body)]));
    const problems = contentProblems({ ...document, buyers: NO_BUYERS });
    if (problems.length > 0) {
      throw new ContentProblemsError(problems);
    }
    return { version: Number(version?.version ?? 0), document: document as EditorialDocument };
  }

  /** The whole document, as an export writes it: the editorial content and every buyer's sheet. */
  async read(): Promise<{ version: number; document: ContentDocument }> {
    return this.db.transaction().execute(async (trx) => {
      const { version, document } = await this.readEditorial(trx);
      const buyers = await this.sheets.allSheets(trx);
      return { version, document: { ...document, buyers } };
    });
  }

  /**
   * Publishes a whole document at once (an import): the editorial sections are replaced (and the
   * version raised, so running servers reload them) when they changed, and every buyer's sheet
   * that changed is published through the price tables' checks. When a sheet is refused or needs
   * a confirmation, nothing of the document is published.
   */
  async replace(candidate: unknown, options: ImportOptions = {}): Promise<number> {
    const { buyers, ...editorial } = checked(candidate);
    return this.db.transaction().execute(async (trx) => {
      const stored = await trx.selectFrom('content_sections').select(['name', 'body']).execute();
      const sections = new Map(stored.map((row) => [row.name, row.body]));
      const unchanged =
        sections.size === Object.keys(editorial).length &&
        Object.entries(editorial).every(
          ([name, body]) => sections.get(name) === JSON.stringify(body),
        );
      const version = unchanged
        ? Number((await this.readEditorial(trx)).version)
        : await this.writeAnyway(trx, editorial);
      const problems = await importSheets(trx, this.sheets, buyers, {
        source: options.source ?? 'import',
        by: options.by ?? 'command line',
        confirmed: options.confirmed ?? false,
        jumpPercent: options.jumpPercent ?? DEFAULT_PRICE_JUMP_PERCENT,
        past: options.past,
      });
      if (problems.length > 0) {
        throw new ContentProblemsError(problems);
      }
      return version;
    });
  }

  /**
   * Changes the editorial content (the console's edits): `change` gets a copy of the current
   * document and returns the new one, which is checked like an import. When another write came
   * in between, the change runs again on the newer document, so no edit is lost.
   */
  async update(change: (document: EditorialDocument) => EditorialDocument): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const { version, document } = await this.readEditorial();
      const next = change(structuredClone(document));
      const problems = contentProblems({ ...next, buyers: NO_BUYERS });
      if (problems.length > 0) {
        throw new ContentProblemsError(problems);
      }
      const written = await this.db
        .transaction()
        .execute(async (trx) => this.writeIfCurrent(trx, next, version));
      if (written !== undefined) {
        return written;
      }
      if (attempt >= 5) {
        throw new Error('the content kept changing while it was being edited');
      }
    }
  }

  /** Writes the sections and raises the version; undefined when `expected` is no longer current. */
  private async writeIfCurrent(
    trx: Transaction<Tables>,
    document: EditorialDocument,
    expected: number,
  ): Promise<number | undefined> {
    const raised = await trx
      .updateTable('content_version')
      .set({ version: sql`version + 1`, updated_at: now() })
      .where('id', '=', 1)
      .where('version', '=', expected)
      .returning('version')
      .executeTakeFirst();
    if (!raised) {
      return undefined;
    }
    await this.writeSections(trx, document);
    return Number(raised.version);
  }

  /** Writes the sections and raises the version (creating it for a fresh database). */
  private async writeAnyway(
    trx: Transaction<Tables>,
    document: EditorialDocument,
  ): Promise<number> {
    await this.writeSections(trx, document);
    const updatedAt = now();
    const { version } = await trx
      .insertInto('content_version')
      .values({ id: 1, version: 1, updated_at: updatedAt })
      .onConflict((conflict) =>
        conflict
          .column('id')
          .doUpdateSet({ version: sql`content_version.version + 1`, updated_at: updatedAt }),
      )
      .returning('version')
      .executeTakeFirstOrThrow();
    return Number(version);
  }

  private async writeSections(
    trx: Transaction<Tables>,
    document: EditorialDocument,
  ): Promise<void> {
    await trx.deleteFrom('content_sections').execute();
    await trx
      .insertInto('content_sections')
      .values(
        Object.entries(document).map(([name, body]) => ({ name, body: JSON.stringify(body) })),
      )
      .execute();
  }
}

function checked(candidate: unknown): ContentDocument {
  const problems = contentProblems(candidate);
  if (problems.length > 0) {
    throw new ContentProblemsError(problems);
  }
  return candidate as ContentDocument;
}
