import { sql, type Kysely, type Transaction } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import {
  keepPublications,
  type PastPublication,
  type PublicationSource,
} from '../prices/price-history';
import { contentProblems, type ContentDocument } from './content-document';

export class ContentProblemsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the content cannot be published:\n  ${problems.join('\n  ')}`);
  }
}

/** The published content in the database: one row per section of the document, and a version. */
export class ContentRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** The version of the content; 0 when nothing was ever imported. */
  async version(): Promise<number> {
    const row = await this.db
      .selectFrom('content_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? Number(row.version) : 0;
  }

  async read(): Promise<{ version: number; document: ContentDocument }> {
    return this.db.transaction().execute(async (trx) => {
      const version = await trx
        .selectFrom('content_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirst();
      const rows = await trx.selectFrom('content_sections').select(['name', 'body']).execute();
      const document = Object.fromEntries(rows.map((row) => [row.name, JSON.parse(row.body)]));
      const problems = contentProblems(document);
      if (problems.length > 0) {
        throw new ContentProblemsError(problems);
      }
      return { version: Number(version?.version ?? 0), document: document as ContentDocument };
    });
  }

  /**
   * Replaces the whole content at once and raises the version, so running servers reload it.
   * Every price sheet that changed is kept as a new publication in the price history; `past`
   * publications (the demo history) go in first for buyers that have none yet.
   */
  async replace(
    candidate: unknown,
    options: { source?: PublicationSource; past?: readonly PastPublication[] } = {},
  ): Promise<number> {
    const document = checked(candidate);
    return this.db.transaction().execute(async (trx) => {
      const version = await this.writeAnyway(trx, document);
      await keepPublications(trx, document, options.source ?? 'import', options.past);
      return version;
    });
  }

  /**
   * Changes the published content (the console's edits): `change` gets a copy of the current
   * document and returns the new one, which is checked like an import. When another write came
   * in between, the change runs again on the newer document, so no edit is lost.
   */
  async update(
    change: (document: ContentDocument) => ContentDocument,
    source: PublicationSource = 'console',
  ): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const { version, document } = await this.read();
      const next = checked(change(structuredClone(document)));
      const written = await this.db.transaction().execute(async (trx) => {
        const raised = await this.writeIfCurrent(trx, next, version);
        if (raised !== undefined) {
          await keepPublications(trx, next, source);
        }
        return raised;
      });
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
    document: ContentDocument,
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
  private async writeAnyway(trx: Transaction<Tables>, document: ContentDocument): Promise<number> {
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

  private async writeSections(trx: Transaction<Tables>, document: ContentDocument): Promise<void> {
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
