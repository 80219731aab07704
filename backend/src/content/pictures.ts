import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';

/** Uploaded pictures are served here; a content document names them without the leading "/". */
export const UPLOADS_PATH = 'content/uploads/';

/** The pictures uploaded in the console, kept in the database under a name made from their content. */
export class PictureRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Stores an encoded picture under a name made from its content; returns its content path. */
  async save(jpeg: Buffer): Promise<string> {
    const name = `${createHash('sha256').update(jpeg).digest('hex').slice(0, 20)}.jpg`;
    await this.db
      .insertInto('pictures')
      .values({ name, content_type: 'image/jpeg', body: jpeg, created_at: now() })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    return UPLOADS_PATH + name;
  }

  find(name: string) {
    return this.db
      .selectFrom('pictures')
      .select(['content_type', 'body'])
      .where('name', '=', name)
      .executeTakeFirst();
  }
}
