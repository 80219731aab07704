import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import { encodePicture, PictureProblem, TOO_LARGE } from '../pictures/picture-encoding';
import { namesEtag } from '../routes/conventions';

/** Uploaded pictures are served here; a content document names them without the leading "/". */
export const UPLOADS_PATH = 'content/uploads/';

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

/**
 * The picture of a form's `picture` field, encoded and stored at once (so that a preview or a
 * mistake elsewhere in the form does not make the user pick it again): its content path, or the
 * problem to show. Neither when no file was chosen.
 */
export async function savedUpload(
  request: FastifyRequest,
  pictures: PictureRepository,
): Promise<{ path?: string; problem?: string }> {
  if (request.pictureTooLarge) {
    return { problem: TOO_LARGE };
  }
  const value = (request.body as Record<string, unknown> | null)?.picture;
  if (!Buffer.isBuffer(value) || value.length === 0) {
    return {};
  }
  try {
    return { path: await pictures.save(await encodePicture(value)) };
  } catch (error) {
    if (error instanceof PictureProblem) {
      return { problem: error.message };
    }
    throw error;
  }
}

/** Serves the uploaded pictures from the database; a name never changes content, so caches keep it. */
export function servePictures(app: FastifyInstance, pictures: PictureRepository): void {
  app.get<{ Params: { name: string } }>(`/${UPLOADS_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const picture = /^[0-9a-f]{20}\.jpg$/.test(name) ? await pictures.find(name) : undefined;
    if (!picture) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    // The name is made from the content, so it is the picture's ETag: a reload revalidates it.
    const etag = `"${name}"`;
    reply.header('Cache-Control', 'public, max-age=31536000, immutable').header('ETag', etag);
    if (namesEtag(request.headers['if-none-match'], etag)) {
      return reply.code(304).send();
    }
    return reply.type(picture.content_type).send(Buffer.from(picture.body));
  });
}
