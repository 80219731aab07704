// Renders the hand-drawn SVG sources in this folder to the pictures the app ships
// under app/src/assets/img/. Run it from the repository root:
//
//   npm install --no-save sharp@0.34.5 && node app/artwork/render.mjs
//
// Pass one or more output paths (as listed below) to render only those files.
// Every output is written at the exact size listed, in the format its extension
// names: PNGs are palette-compressed, JPEGs are flattened onto white first.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const outRoot = join(here, '..', 'src', 'assets', 'img');

// [source SVG, output path under assets/img, width, height]
const pictures = [
  ['logo.svg', 'eAgrovana.png', 360, 96],
  ['app-banner.svg', 'app-banner.jpg', 1080, 400],
  ['tile-resources.svg', 'icons/resources.png', 256, 256],
  ['tile-calculator.svg', 'icons/calculator.png', 256, 256],
  ['tile-markets.svg', 'icons/markets.png', 256, 256],
  ['tile-products.svg', 'icons/products.png', 256, 256],
  ['calc-coffee.svg', 'icons/coffee-calc.jpg', 192, 192],
  ['calc-npk.svg', 'icons/npk.png', 192, 192],
  ['calc-plants.svg', 'icons/plants.png', 192, 192],
  ['calc-water.svg', 'icons/water-calc.png', 192, 192],
  ['calc-timber.svg', 'icons/timber-calc.jpg', 192, 192],
  ['banner-coffee-calc.svg', 'coffee-calc-banner.jpg', 1080, 360],
  ['banner-fertilizer-calc.svg', 'fertilizer-calc-banner.jpg', 1080, 360],
  ['banner-plant-spacing.svg', 'plant-spacing-banner.jpg', 1080, 360],
  ['banner-timber-calc.svg', 'timber-calc-banner.jpg', 1080, 360],
  ['banner-water-calc.svg', 'water-calc-banner.jpg', 1080, 360],
  ['commodity-coffee.svg', 'icons/coffee.png', 192, 192],
  ['commodity-pepper.svg', 'icons/pepper.png', 192, 192],
  ['commodity-arecanut.svg', 'icons/arecanut.png', 192, 192],
  ['commodity-cardamom.svg', 'icons/cardamom.jpg', 192, 192],
  ['coffee-arabica-cherry.svg', 'market/coffee/arabica-cherry.jpg', 480, 320],
  ['coffee-arabica-parchment.svg', 'market/coffee/arabica-parchment.jpg', 480, 320],
  ['coffee-robusta-cherry.svg', 'market/coffee/robusta-cherry.jpg', 480, 320],
  ['coffee-robusta-parchment.svg', 'market/coffee/robusta-parchment.jpg', 480, 320],
  ['app-icon.svg', 'icons/app-icon-192.png', 192, 192],
  ['app-icon.svg', 'icons/app-icon-512.png', 512, 512],
  ['app-icon-maskable.svg', 'icons/app-icon-maskable-512.png', 512, 512],
  ['guide-fertilizers.svg', 'guides/fertilizers-banner.jpg', 1080, 360],
  ['guide-soil.svg', 'guides/soil-banner.jpg', 1080, 360],
  ['guide-water.svg', 'guides/water-banner.jpg', 1080, 360],
];

async function render([source, output, width, height]) {
  const file = join(here, source);
  // Rasterise at the density that makes the SVG's own size match the output,
  // so strokes and edges are drawn sharp rather than scaled afterwards.
  const { width: svgWidth } = await sharp(file).metadata();
  let image = sharp(file, { density: (72 * width) / svgWidth }).resize(width, height, {
    fit: 'fill',
  });
  if (output.endsWith('.png')) {
    image = image.png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 });
  } else {
    image = image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true });
  }
  const target = join(outRoot, output);
  await mkdir(dirname(target), { recursive: true });
  const info = await image.toFile(target);
  console.log(`${output}\t${info.width}x${info.height}\t${info.size} bytes`);
}

const wanted = process.argv.slice(2);
const chosen = wanted.length ? pictures.filter(([, output]) => wanted.includes(output)) : pictures;
if (wanted.length && chosen.length !== wanted.length) {
  console.error(`Unknown output among: ${wanted.join(', ')}`);
  process.exit(1);
}
for (const picture of chosen) await render(picture);
