import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { encodePicture, PictureProblem } from '../src/pictures/picture-encoding';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7d44' } })
    .png()
    .toBuffer();

describe('uploaded pictures', () => {
  it('refuses pictures over 12,000 pixels on a side, whatever the file size', async () => {
    const cases: [number, number, boolean][] = [
      [600, 65_000, false],
      [12_001, 100, false],
      [100, 12_001, false],
      [12_000, 100, true],
      [800, 600, true],
    ];
    for (const [width, height, accepted] of cases) {
      const upload = await png(width, height);
      assert.ok(upload.length < 1024 * 1024, 'a small file');
      const outcome = await encodePicture(upload).then(
        () => 'accepted',
        (error: Error) => (error instanceof PictureProblem ? error.message : String(error)),
      );
      assert.equal(
        outcome,
        accepted
          ? 'accepted'
          : 'The picture is too large: it may have at most 12,000 pixels on a side.',
        `${width} × ${height}`,
      );
    }
  });

  it('converts at most two pictures at once', async () => {
    const noise = await sharp(randomBytes(1600 * 1600 * 3), {
      raw: { width: 1600, height: 1600, channels: 3 },
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, sharp.counters().process)), 2);
    try {
      await Promise.all(Array.from({ length: 6 }, () => encodePicture(noise)));
    } finally {
      clearInterval(sampler);
    }
    assert.ok(most >= 1, 'the conversions were seen');
    assert.ok(most <= 2, `${most} conversions at once`);
  });
});
