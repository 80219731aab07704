import { PHOTO_QUALITY, shrinkPhoto, shrunkSize } from './photo-shrink';

describe('shrinking a photo before it is sent', () => {
  it.each([
    { taken: [4000, 3000], sent: [1600, 1200] },
    { taken: [3000, 4000], sent: [1200, 1600] },
    { taken: [4032, 1816], sent: [1600, 721] },
    { taken: [1600, 1200], sent: [1600, 1200] },
    { taken: [1601, 1601], sent: [1600, 1600] },
    { taken: [640, 480], sent: [640, 480] },
    { taken: [12000, 5], sent: [1600, 1] },
  ])('a photo of $taken is sent at $sent', ({ taken, sent }) => {
    expect(shrunkSize(taken[0], taken[1])).toEqual({ width: sent[0], height: sent[1] });
  });

  describe('drawing it again', () => {
    let drawn: unknown[][];
    let encoded: { type: string; quality: number; width: number; height: number }[];
    let closed: number;

    beforeEach(() => {
      drawn = [];
      encoded = [];
      closed = 0;
      vi.stubGlobal('createImageBitmap', async (blob: Blob, options: unknown) => {
        if (blob.type !== 'image/jpeg') {
          throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
        }
        expect(options).toEqual({ imageOrientation: 'from-image' });
        return { width: 4000, height: 3000, close: () => closed++ };
      });
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
        () =>
          ({
            fillRect: () => undefined,
            drawImage: (...args: unknown[]) => drawn.push(args.slice(1)),
          }) as unknown as CanvasRenderingContext2D,
      );
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
        this: HTMLCanvasElement,
        done: BlobCallback,
        type?: string,
        quality?: number,
      ) {
        encoded.push({ type: type ?? '', quality: quality ?? 0, ...sizeOf(this) });
        done(new Blob(['jpeg'], { type: 'image/jpeg' }));
      });
    });

    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it('draws a camera photo at 1600 px on its long side and encodes it as a JPEG', async () => {
      const shrunk = await shrinkPhoto(new Blob(['camera'], { type: 'image/jpeg' }));
      expect(shrunk.type).toBe('image/jpeg');
      expect(drawn).toEqual([[0, 0, 1600, 1200]]);
      expect(encoded).toEqual([
        { type: 'image/jpeg', quality: PHOTO_QUALITY, width: 1600, height: 1200 },
      ]);
      expect(closed).toBe(1);
    });

    it('rejects a file that is not a picture, drawing nothing', async () => {
      await expect(shrinkPhoto(new Blob(['%PDF'], { type: 'application/pdf' }))).rejects.toThrow();
      expect(encoded).toEqual([]);
    });
  });
});

function sizeOf(canvas: HTMLCanvasElement): { width: number; height: number } {
  return { width: canvas.width, height: canvas.height };
}
