import { sql, type Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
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

  /** Replaces the whole content at once and raises the version, so running servers reload it. */
  async replace(candidate: unknown): Promise<number> {
    const problems = contentProblems(candidate);
    if (problems.length > 0) {
      throw new ContentProblemsError(problems);
    }
    const document = candidate as ContentDocument;
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('content_sections').execute();
      await trx
        .insertInto('content_sections')
        .values(
          Object.entries(document).map(([name, body]) => ({ name, body: JSON.stringify(body) })),
        )
        .execute();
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
    });
  }
}
