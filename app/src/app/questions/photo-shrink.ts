import { QUESTION_PHOTO_SIDE } from '@eagrovana/contract';

/** The JPEG quality of a shrunk photo: leaf spots and insects stay clear at a fraction of the bytes. */
export const PHOTO_QUALITY = 0.8;

export interface PhotoSize {
  width: number;
  height: number;
}

/** The size a photo is sent at: its long side at most `side`, in proportion; a small one as it is. */
export function shrunkSize(width: number, height: number, side = QUESTION_PHOTO_SIDE): PhotoSize {
  const longest = Math.max(width, height);
  if (longest <= side) {
    return { width, height };
  }
  const scale = side / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The photo as it is sent: turned upright, shrunk to `shrunkSize` and drawn again as a JPEG, which
 * also leaves the camera's metadata (the place it was taken) behind on the phone. Rejects for a
 * file that is not a picture the phone can read.
 */
export async function shrinkPhoto(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const size = shrunkSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('No canvas to draw the photo on');
    }
    // A transparent picture (a PNG) turns white, not black, as a JPEG has no transparency.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
        'image/jpeg',
        PHOTO_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
