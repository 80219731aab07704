import sharp from 'sharp';

/** The size of a phone camera's photo: 12 megapixels, 4:3. */
export const CAMERA_SIDE = { width: 4000, height: 3000 } as const;

/**
 * A JPEG the size of a phone camera's photo, with the detail of one (leaves, soil, light): coarse
 * random colour, enlarged smoothly, with fine grain on top, at a camera's JPEG quality. Made here,
 * so no photo of anyone's is needed; `seed` gives each photo its own picture.
 */
export async function cameraPhoto(seed: number): Promise<Buffer> {
  const coarse = await sharp({
    create: {
      width: 200,
      height: 150,
      channels: 3,
      background: { r: 40 + ((seed * 37) % 60), g: 110, b: 40 },
      noise: { type: 'gaussian', mean: 110 + seed, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const grain = await sharp({
    create: {
      ...CAMERA_SIDE,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .png()
    .toBuffer();
  return sharp(coarse)
    .resize(CAMERA_SIDE.width, CAMERA_SIDE.height, { kernel: 'cubic' })
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}
