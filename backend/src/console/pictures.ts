import type { FastifyRequest } from 'fastify';
import type { PictureRepository } from '../content/pictures';
import { encodePicture, PictureProblem, TOO_LARGE } from '../pictures/picture-encoding';

/**
 * The picture of a form's `picture` field, encoded and stored at once (so that a preview or a
 * mistake elsewhere in the form does not make the user pick it again): its content path, or the
 * problem to show, as the first of the form's problems. Neither when no file was chosen.
 */
export async function savedUpload(
  request: FastifyRequest,
  pictures: PictureRepository,
): Promise<{ path?: string; problems: string[] }> {
  if (request.pictureTooLarge) {
    return { problems: [TOO_LARGE] };
  }
  const value = (request.body as Record<string, unknown> | null)?.picture;
  if (!Buffer.isBuffer(value) || value.length === 0) {
    return { problems: [] };
  }
  try {
    return { path: await pictures.save(await encodePicture(value)), problems: [] };
  } catch (error) {
    if (error instanceof PictureProblem) {
      return { problems: [error.message] };
    }
    throw error;
  }
}
