import sharp from 'sharp';

// A picture sent to the server (the console's uploads, a grower's photos) is checked by its
// content and re-encoded before anything keeps it.

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
/** A 50-megapixel phone camera's photo; more would take too much memory to shrink. */
const MAX_PIXELS = 50_000_000;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const WIDTH = 1200;
// Far past any phone camera's side; a small file can hold a picture far longer, whose
// decoding takes the server's memory and time.
const MAX_SIDE = 12_000;
// Conversions at once: each takes a thread of libuv's pool (shared with file reads) and memory.
const CONVERSIONS_AT_ONCE = 2;

/** What is wrong with an upload, so that each caller can say it in its own words. */
export type PictureFault = 'bytes' | 'format' | 'side' | 'pixels' | 'unreadable';

export class PictureProblem extends Error {
  constructor(
    readonly fault: PictureFault,
    message: string,
  ) {
    super(message);
  }
}
export const TOO_LARGE =
  'The picture is larger than 20 MB: please choose a smaller one. Everything else you typed is kept.';

/** Runs at most `limit` tasks at once; the others wait their turn, in order. */
class Turns {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) {
      this.active += 1;
    } else {
      // The one that finishes hands its turn over, so `active` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.active -= 1;
      }
    }
  }
}

const conversions = new Turns(CONVERSIONS_AT_ONCE);

/** The box a re-encoded picture fits in; a side not given is not bounded. */
export interface PictureBounds {
  width: number;
  height?: number;
}

/**
 * Checks an uploaded picture by its content (not by the name or type the phone gave), then
 * re-encodes it: turned upright, within the bounds (1200 pixels wide unless told), as JPEG
 * without its metadata (which can carry the place a photo was taken).
 */
export async function encodePicture(
  upload: Buffer,
  bounds: PictureBounds = { width: WIDTH },
): Promise<Buffer> {
  if (upload.length > MAX_PICTURE_BYTES) {
    throw new PictureProblem('bytes', TOO_LARGE);
  }
  return conversions.run(() => convert(upload, bounds));
}

async function convert(upload: Buffer, bounds: PictureBounds): Promise<Buffer> {
  try {
    const image = sharp(upload, { limitInputPixels: MAX_PIXELS });
    const { format, width = 0, height = 0 } = await image.metadata();
    if (!format || !ACCEPTED_FORMATS.has(format)) {
      throw new PictureProblem('format', 'The picture must be a JPEG, PNG or WebP image.');
    }
    if (width > MAX_SIDE || height > MAX_SIDE) {
      throw new PictureProblem(
        'side',
        'The picture is too large: it may have at most 12,000 pixels on a side.',
      );
    }
    if (width * height > MAX_PIXELS) {
      throw new PictureProblem(
        'pixels',
        'The picture has more than 50 million pixels: please send a smaller photo.',
      );
    }
    return await image
      .rotate()
      .resize({ ...bounds, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    throw error instanceof PictureProblem
      ? error
      : new PictureProblem('unreadable', 'The file is not a picture that can be read.');
  }
}
