import type { FastifyRequest } from 'fastify';
import type { PictureRepository } from '../content/pictures';
import { encodePicture, PictureProblem, TOO_LARGE } from '../pictures/picture-encoding';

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
