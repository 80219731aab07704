/*
 * Checks the size calculation on its own with plain numbers, then the whole shrinking on a stubbed
 * canvas that records what was drawn, encoded and closed.
 */
import { PHOTO_QUALITY, shrinkPhoto, shrunkSize } from './photo-shrink';
import { stubPhotoDrawing, type PhotoDrawing } from './photo-testing';

describe('shrinking a photo before it is sent', () => {
  // For 4032 by 1816 the scale is 1600 / 4032, about 0.397, and 1816 becomes 720.6, rounded to
  // 721. For 12000 by 5 the short side comes to 0.67 and must not end at 0.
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
    let drawing: PhotoDrawing;

    beforeEach(() => (drawing = stubPhotoDrawing()));

    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it('draws a camera photo at 1600 px on its long side and encodes it as a JPEG', async () => {
      const shrunk = await shrinkPhoto(new Blob(['camera'], { type: 'image/jpeg' }));
      expect(shrunk.type).toBe('image/jpeg');
      expect(drawing.drawn).toEqual([[0, 0, 1600, 1200]]);
      expect(drawing.encoded).toEqual([
        { type: 'image/jpeg', quality: PHOTO_QUALITY, width: 1600, height: 1200 },
      ]);
      // The bitmap is released exactly once, so its memory is not held after the photo is encoded.
      expect(drawing.closed).toBe(1);
    });

    it('rejects a file that is not a picture, drawing nothing', async () => {
      await expect(shrinkPhoto(new Blob(['%PDF'], { type: 'application/pdf' }))).rejects.toThrow();
      expect(drawing.encoded).toEqual([]);
    });
  });
});
