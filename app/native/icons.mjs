// Draws the launcher icons and splash screens of the Android and iOS projects from the app's
// artwork, over the pictures of the same names and sizes that the projects hold (one per screen
// density on Android). Run by native/sync.mjs.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** The green of the icon's square, behind Android's adaptive icon and the splash screens. */
export const ICON_GREEN = '#2e7d32';

const artwork = (appDir, name) => readFileSync(join(appDir, 'artwork', name));

/** An SVG drawn at a size, sharp at that size rather than scaled afterwards. */
function draw(svg, size) {
  return sharp(svg, { density: (72 * size) / 512 }).resize(size, size);
}

/** What each picture shows, by its file name. */
const PICTURES = [
  // The legacy launcher icon (before Android 8), the rounded square.
  [/^ic_launcher\.png$/, (art, { width }) => draw(art.icon, width)],
  // Round launchers: the full-bleed icon cut to a circle.
  [
    /^ic_launcher_round\.png$/,
    (art, { width }) => {
      const circle = `<svg width="${width}" height="${width}"><circle cx="${width / 2}" cy="${width / 2}" r="${width / 2}"/></svg>`;
      return draw(art.maskable, width).composite([
        { input: Buffer.from(circle), blend: 'dest-in' },
      ]);
    },
  ],
  // Android 8+ adaptive icon: the launcher shows the middle two thirds of this layer, cut to its
  // own shape, over the green background colour; the mark keeps well inside that.
  [
    /^ic_launcher_foreground\.png$/,
    (art, { width }) => {
      const inner = Math.round(width * 0.6);
      const edge = Math.floor((width - inner) / 2);
      return draw(art.maskable, inner).extend({
        top: edge,
        left: edge,
        bottom: width - inner - edge,
        right: width - inner - edge,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      });
    },
  ],
  // iOS draws its own rounded corners and wants no transparency.
  [
    /^AppIcon.*\.png$/,
    (art, { width }) => draw(art.maskable, width).flatten({ background: ICON_GREEN }),
  ],
  // Splash screens: the icon in the middle of the green.
  [
    /^splash.*\.png$/,
    async (art, { width, height }) => {
      const mark = Math.round(Math.min(width, height) * 0.3);
      return sharp({ create: { width, height, channels: 3, background: ICON_GREEN } }).composite([
        { input: await draw(art.icon, mark).png().toBuffer(), gravity: 'centre' },
      ]);
    },
  ],
];

function* picturesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* picturesUnder(path);
    } else if (entry.name.endsWith('.png')) {
      yield path;
    }
  }
}

export async function drawIcons(appDir) {
  const art = {
    icon: artwork(appDir, 'app-icon.svg'),
    maskable: artwork(appDir, 'app-icon-maskable.svg'),
  };
  const folders = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];
  for (const path of folders.flatMap((folder) => [...picturesUnder(join(appDir, folder))])) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const picture = PICTURES.find(([pattern]) => pattern.test(name));
    if (!picture) {
      continue;
    }
    const size = await sharp(path).metadata();
    const image = await picture[1](art, size);
    writeFileSync(path, await image.png({ compressionLevel: 9 }).toBuffer());
  }
}
