import type { FastifyInstance } from 'fastify';
import { UPLOADS_PATH, type PictureRepository } from '../content/pictures';
import { namesEtag } from '../routes/conventions';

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
