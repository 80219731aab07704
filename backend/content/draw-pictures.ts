// Draws the demo content's pictures as SVG and renders them to JPEG under content/pictures/.
// Run after changing a drawing: npx tsx backend/content/draw-pictures.ts (needs the devDependency sharp).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this module's own location, so the output folder does not depend on where the
 * command is run.
 */
const picturesDir = join(dirname(fileURLToPath(import.meta.url)), 'pictures');

/**
 * Returns SVG elements as text, without the surrounding svg tag. Scenes are built by joining such
 * pieces, and SVG paints in document order, so a later piece covers an earlier one.
 */
type Scene = (w: number, h: number) => string;

const palette = {
  sky: '#cfe8f7',
  dusk: '#f7d9a8',
  hill: '#6f9e4f',
  hillFar: '#9cc47a',
  leaf: '#2f7a32',
  leafLight: '#58a845',
  cherry: '#c62828',
  soil: '#7b5334',
  sack: '#efe6cf',
};

/**
 * Covers the whole canvas, so it has to be the first piece of a scene; anything before it would be
 * hidden.
 */
function sky(w: number, h: number, colour = palette.sky): string {
  return `<rect width="${w}" height="${h}" fill="${colour}"/>`;
}

/**
 * Each ridge is a smooth wave closed along the bottom edge. The far ridge comes first so that the
 * near one overlaps it: at a height of 320 they start at 198.4 and 240 on the left.
 */
function hills(w: number, h: number): string {
  return `<path d="M0 ${h * 0.62} Q ${w * 0.25} ${h * 0.42} ${w * 0.5} ${h * 0.58} T ${w} ${h * 0.5} V ${h} H 0 Z" fill="${palette.hillFar}"/>
    <path d="M0 ${h * 0.75} Q ${w * 0.3} ${h * 0.6} ${w * 0.6} ${h * 0.72} T ${w} ${h * 0.68} V ${h} H 0 Z" fill="${palette.hill}"/>`;
}

function sun(x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffcf40"/>`;
}

/**
 * Scatters the drops with multiples and remainders instead of random numbers, so each run gives
 * the same picture. On a 480 by 320 canvas drop 10 starts at x = 530 % 480 = 50 and y = 370 % 192
 * = 178. Starting points stay in the upper 60 percent.
 */
function rain(w: number, h: number): string {
  let drops = '';
  for (let i = 0; i < 40; i++) {
    const x = (i * 53) % w;
    const y = (i * 37) % (h * 0.6);
    drops += `<line x1="${x}" y1="${y}" x2="${x - 6}" y2="${y + 16}" stroke="#5b8db8" stroke-width="2" stroke-linecap="round"/>`;
  }
  return drops;
}

/**
 * The point is the stem end: the leaf is drawn along the x axis from the origin, then turned and
 * moved. Angles are degrees clockwise, since y grows downwards, so -40 points up and to the right.
 * The curves reach half of their control height, which makes a leaf of size 100 about 35 wide.
 */
function leaf(x: number, y: number, size: number, angle: number, colour = palette.leaf): string {
  return `<path transform="translate(${x} ${y}) rotate(${angle})" d="M0 0 Q ${size * 0.5} ${-size * 0.35} ${size} 0 Q ${size * 0.5} ${size * 0.35} 0 0 Z" fill="${colour}"/>`;
}

/**
 * The point is the left end of the twig, which runs 160 units to the right before scaling. The
 * five leaf pairs sit 32 units apart and climb 3 units each, roughly following the twig.
 */
function coffeeBranch(x: number, y: number, scale: number): string {
  let parts = `<path d="M${x} ${y} q ${60 * scale} ${-20 * scale} ${160 * scale} ${-10 * scale}" stroke="#6d4c2f" stroke-width="${5 * scale}" fill="none"/>`;
  for (let i = 0; i < 5; i++) {
    const bx = x + i * 32 * scale;
    const by = y - i * 3 * scale;
    parts += leaf(bx, by, 55 * scale, -40, i % 2 ? palette.leaf : palette.leafLight);
    parts += leaf(bx, by, 50 * scale, 40, palette.leaf);
    // The berries are 6 units apart with a radius of 6, so they overlap into a cluster. The first
    // and last (j = 0 and 3) get the paler colour, and odd ones hang 5 units lower.
    for (let j = 0; j < 4; j++) {
      parts += `<circle cx="${bx + 8 * scale + j * 6 * scale}" cy="${by + 6 * scale + (j % 2) * 5 * scale}" r="${6 * scale}" fill="${j % 3 ? palette.cherry : '#e57373'}"/>`;
    }
  }
  return parts;
}

/**
 * The top and bottom set the length of the support, while leaves and berries have fixed pixel
 * sizes. A longer vine therefore gets more tiers, not larger ones.
 */
function pepperVine(x: number, top: number, bottom: number): string {
  let parts = `<line x1="${x}" y1="${top}" x2="${x}" y2="${bottom}" stroke="#8d6e63" stroke-width="14"/>`;
  // Keeps a margin of 20 at both ends. From 0 to 240 the tiers start at 20, 62, 104, 146 and 188;
  // the next would be 230, past the limit of 220.
  for (let y = top + 20; y < bottom - 20; y += 42) {
    parts += leaf(x, y, 46, -25) + leaf(x, y + 14, 44, 200, palette.leafLight);
    for (let k = 0; k < 7; k++) {
      parts += `<circle cx="${x + 14 + (k % 2) * 4}" cy="${y + 18 + k * 6}" r="4" fill="${k < 3 ? '#2e7d32' : '#b71c1c'}"/>`;
    }
  }
  return parts;
}

/**
 * Takes the y of the trunk's foot and builds upwards, so palms of different heights can share one
 * ground line.
 */
function arecaPalm(x: number, ground: number, height: number): string {
  const top = ground - height;
  let parts = `<rect x="${x - 6}" y="${top}" width="12" height="${height}" fill="#a1887f"/>`;
  // Gives six fronds, at -160, -132, -104, -76, -48 and -20 degrees, spread evenly about straight
  // up.
  for (let a = -160; a <= -20; a += 28) {
    parts += leaf(x, top, 80, a, palette.leaf);
  }
  // This group gives the nuts their shared colour and stays open until the return adds its closing
  // tag; without that the SVG would be malformed. The eight nuts form two rows of four.
  parts += `<g fill="#f9a825">`;
  for (let k = 0; k < 8; k++) {
    parts += `<circle cx="${x - 12 + (k % 4) * 8}" cy="${top + 18 + Math.floor(k / 4) * 9}" r="5"/>`;
  }
  return parts + '</g>';
}

/**
 * Lays nine pods out in a grid of three by three, starting from the centre of the first pod. Each
 * is tilted about its own centre by (k * 23) % 50 - 25 degrees: -25, -2, 21, then -6 for the
 * fourth.
 */
function cardamomPods(x: number, y: number, scale: number): string {
  let parts = '';
  for (let k = 0; k < 9; k++) {
    const px = x + (k % 3) * 34 * scale;
    const py = y + Math.floor(k / 3) * 24 * scale;
    parts += `<ellipse cx="${px}" cy="${py}" rx="${16 * scale}" ry="${10 * scale}" transform="rotate(${((k * 23) % 50) - 25} ${px} ${py})" fill="${k % 2 ? '#7cb342' : '#9ccc65'}" stroke="#558b2f" stroke-width="2"/>`;
  }
  return parts;
}

/**
 * The box given is close to the outline: the top edge starts 12 below y and its curve rises 12, so
 * it just touches y. The lettering is sized by height alone and is neither wrapped nor escaped, so
 * the text must be short and free of markup characters such as "&" and "<".
 */
function sack(x: number, y: number, w: number, h: number, band: string, text: string): string {
  return `<path d="M${x} ${y + 12} q ${w / 2} -24 ${w} 0 v ${h - 20} q ${-w / 2} 18 ${-w} 0 Z" fill="${palette.sack}" stroke="#a1887f" stroke-width="3"/>
    <rect x="${x + 8}" y="${y + h * 0.35}" width="${w - 16}" height="${h * 0.3}" fill="${band}"/>
    <text x="${x + w / 2}" y="${y + h * 0.55}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${h * 0.13}" fill="#fff" text-anchor="middle">${text}</text>`;
}

/**
 * The cap takes the top 12 percent and the body the rest. The lettering uses the body's colour on
 * a white label, so a very pale bottle would make it unreadable. The text is inserted unescaped,
 * as in sack.
 */
function bottle(x: number, y: number, w: number, h: number, colour: string, text: string): string {
  return `<rect x="${x + w * 0.35}" y="${y}" width="${w * 0.3}" height="${h * 0.12}" fill="#424242"/>
    <rect x="${x}" y="${y + h * 0.12}" width="${w}" height="${h * 0.88}" rx="${w * 0.18}" fill="${colour}"/>
    <rect x="${x + w * 0.1}" y="${y + h * 0.4}" width="${w * 0.8}" height="${h * 0.3}" fill="#fff"/>
    <text x="${x + w / 2}" y="${y + h * 0.6}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${h * 0.1}" fill="${colour}" text-anchor="middle">${text}</text>`;
}

/**
 * Allow about 210 * s to the right of x: 90 for the tank, 80 for the hose and 40 for the lance. At
 * x = 60 and s = 1.2 the lance ends at 312 on a canvas of 320. The lid also rises 16 * s above y.
 */
function sprayer(x: number, y: number, s: number): string {
  return `<rect x="${x}" y="${y}" width="${90 * s}" height="${130 * s}" rx="${20 * s}" fill="#1e88e5"/>
    <rect x="${x + 20 * s}" y="${y - 16 * s}" width="${50 * s}" height="${18 * s}" rx="6" fill="#0d47a1"/>
    <path d="M${x + 90 * s} ${y + 100 * s} q ${60 * s} 0 ${80 * s} ${-70 * s} l ${40 * s} ${-20 * s}" stroke="#263238" stroke-width="${6 * s}" fill="none"/>
    <rect x="${x + 96 * s}" y="${y + 10 * s}" width="${10 * s}" height="${70 * s}" fill="#263238"/>`;
}

/**
 * Each handle turns about its own top left corner, so the coordinates in its rotate must change
 * together with its x and y.
 */
function secateurs(x: number, y: number, s: number): string {
  return `<path d="M${x} ${y} l ${90 * s} ${60 * s} l ${-10 * s} ${14 * s} l ${-90 * s} ${-60 * s} Z" fill="#b0bec5"/>
    <path d="M${x + 10 * s} ${y + 40 * s} l ${80 * s} ${-20 * s} l ${4 * s} ${14 * s} l ${-80 * s} ${20 * s} Z" fill="#90a4ae"/>
    <rect x="${x + 85 * s}" y="${y + 40 * s}" width="${90 * s}" height="${22 * s}" rx="${10 * s}" transform="rotate(25 ${x + 85 * s} ${y + 40 * s})" fill="#d32f2f"/>
    <rect x="${x + 85 * s}" y="${y + 10 * s}" width="${90 * s}" height="${22 * s}" rx="${10 * s}" transform="rotate(-5 ${x + 85 * s} ${y + 10 * s})" fill="#c62828"/>`;
}

function saw(x: number, y: number, s: number): string {
  let teeth = '';
  // Fourteen teeth of 12 * s make 168 * s, exactly the blade's length; the count, the tooth width
  // and the blade have to change together.
  for (let i = 0; i < 14; i++) {
    teeth += `l ${6 * s} ${8 * s} l ${6 * s} ${-8 * s} `;
  }
  return `<path d="M${x} ${y} h ${168 * s} v ${30 * s} h ${-168 * s} Z" fill="#cfd8dc"/>
    <path d="M${x} ${y + 30 * s} ${teeth}" stroke="#90a4ae" stroke-width="2" fill="#cfd8dc"/>
    <rect x="${x + 168 * s}" y="${y - 6 * s}" width="${70 * s}" height="${42 * s}" rx="${12 * s}" fill="#ef6c00"/>`;
}

/**
 * The reading is fixed text, centred at 55, the middle of a display that runs from 14 to 96 before
 * scaling.
 */
function meter(x: number, y: number, s: number): string {
  return `<rect x="${x}" y="${y}" width="${110 * s}" height="${150 * s}" rx="${14 * s}" fill="#37474f"/>
    <rect x="${x + 14 * s}" y="${y + 16 * s}" width="${82 * s}" height="${44 * s}" fill="#a5d6a7"/>
    <text x="${x + 55 * s}" y="${y + 48 * s}" font-family="DejaVu Sans Mono, monospace" font-size="${26 * s}" fill="#1b5e20" text-anchor="middle">11.5%</text>
    <circle cx="${x + 35 * s}" cy="${y + 100 * s}" r="${12 * s}" fill="#ef5350"/><circle cx="${x + 75 * s}" cy="${y + 100 * s}" r="${12 * s}" fill="#66bb6a"/>`;
}

/**
 * Takes only the canvas size because the sheet is placed by fractions of it. The 60 dots are
 * spread by remainders, the same way on each run: at a width of 480, dot 10 lies at 72 + 370 % 336
 * = 106.
 */
function tarpaulin(w: number, h: number): string {
  return `<path d="M${w * 0.1} ${h * 0.55} L ${w * 0.9} ${h * 0.5} L ${w * 0.95} ${h * 0.85} L ${w * 0.05} ${h * 0.9} Z" fill="#1565c0"/>
    <g fill="#6d4c41">${Array.from({ length: 60 }, (_, i) => `<circle cx="${w * 0.15 + ((i * 37) % (w * 0.7))}" cy="${h * 0.6 + ((i * 17) % (h * 0.25))}" r="5"/>`).join('')}</g>`;
}

/**
 * Figures stand on the ground line, 46 pixels apart and 91 tall whatever the canvas size. Seven of
 * them starting at 72 put the last one at 348, so the count has to suit the width.
 */
function people(x: number, ground: number, count: number): string {
  let parts = '';
  for (let i = 0; i < count; i++) {
    const px = x + i * 46;
    // Five shirt colours in turn; the sixth figure wears the first colour again.
    const shirt = ['#ef6c00', '#6a1b9a', '#00838f', '#c2185b', '#558b2f'][i % 5];
    parts += `<circle cx="${px}" cy="${ground - 78}" r="13" fill="#8d5524"/>
      <rect x="${px - 15}" y="${ground - 64}" width="30" height="44" rx="10" fill="${shirt}"/>
      <rect x="${px - 12}" y="${ground - 22}" width="10" height="22" fill="#37474f"/><rect x="${px + 2}" y="${ground - 22}" width="10" height="22" fill="#37474f"/>`;
  }
  return parts;
}

/**
 * The y is the top of the cargo box, so leave about 44 pixels above it for the load. The sacks are
 * painted after the box and reach roughly 11 pixels down over its front edge.
 */
function truck(x: number, y: number): string {
  return `<rect x="${x}" y="${y}" width="170" height="70" fill="#f9a825"/><rect x="${x + 170}" y="${y + 20}" width="55" height="50" fill="#f57f17"/>
    <circle cx="${x + 40}" cy="${y + 74}" r="16" fill="#263238"/><circle cx="${x + 190}" cy="${y + 74}" r="16" fill="#263238"/>
    ${sack(x + 12, y - 40, 50, 50, '#2e7d32', '')}${sack(x + 66, y - 44, 50, 54, '#6d4c41', '')}${sack(x + 118, y - 38, 46, 48, '#1565c0', '')}`;
}

function chart(w: number, h: number, up: boolean): string {
  const points = Array.from({ length: 8 }, (_, i) => {
    // Subtracted from y below, because a smaller y is higher in SVG. The trend is in pixels, 12 up
    // or 8 down a step, and odd points drop by 14 for a jagged line. Rising at a height of 320,
    // the first three y values are 176, 178 and 152.
    const rise = up ? i * 12 : -i * 8;
    return `${w * 0.12 + i * w * 0.1},${h * 0.55 - rise + (i % 2) * 14}`;
  }).join(' ');
  return `<rect x="${w * 0.08}" y="${h * 0.12}" width="${w * 0.84}" height="${h * 0.6}" fill="#fff" stroke="#90a4ae"/>
    <polyline points="${points}" fill="none" stroke="${up ? '#2e7d32' : '#c62828'}" stroke-width="6" stroke-linejoin="round"/>`;
}

/**
 * The view box equals the pixel size, so one drawing unit is one pixel. The namespace is needed
 * because the markup is rendered as a document of its own, not inside HTML.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Returns a scene instead of text, so the entries below call the result with (w, h) at once; they
 * need the size themselves to place the extra piece. That piece is added last and stands in front
 * of the hills.
 */
const field =
  (extra: string): Scene =>
  (w, h) =>
    sky(w, h) + sun(w * 0.85, h * 0.18, h * 0.09) + hills(w, h) + extra;

/**
 * Maps each output path, relative to the pictures folder, to its width, height and scene; a new
 * entry here is all a new picture needs. Some scenes place things by fractions of the size, others
 * by fixed pixels, such as the sacks at (80, 40) on a 320 canvas, so changing a size can mean
 * changing the coordinates too.
 */
const pictures: Record<string, [number, number, Scene]> = {
  // news
  'news/monsoon-arrives.jpg': [
    480,
    320,
    (w, h) => sky(w, h, '#b0bec5') + rain(w, h) + hills(w, h) + coffeeBranch(w * 0.2, h * 0.78, 1),
  ],
  'news/robusta-prices.jpg': [
    480,
    320,
    (w, h) => sky(w, h, '#eceff1') + chart(w, h, true) + coffeeBranch(w * 0.3, h * 0.9, 0.8),
  ],
  'news/pepper-harvest.jpg': [
    480,
    320,
    (w, h) =>
      field(pepperVine(w * 0.3, h * 0.1, h * 0.95) + pepperVine(w * 0.65, h * 0.15, h * 0.95))(
        w,
        h,
      ),
  ],
  'news/arecanut-yellow-leaf.jpg': [
    480,
    320,
    (w, h) =>
      field(
        arecaPalm(w * 0.25, h * 0.95, h * 0.7) +
          arecaPalm(w * 0.55, h * 0.95, h * 0.75) +
          arecaPalm(w * 0.8, h * 0.95, h * 0.65),
      )(w, h),
  ],
  'news/cardamom-auction.jpg': [
    480,
    320,
    (w, h) =>
      sky(w, h, '#fff3e0') + cardamomPods(w * 0.3, h * 0.3, 1.6) + people(w * 0.65, h * 0.95, 3),
  ],
  'news/drying-yard.jpg': [
    480,
    320,
    (w, h) => sky(w, h, palette.dusk) + sun(w * 0.2, h * 0.2, h * 0.1) + tarpaulin(w, h),
  ],
  'news/training-camp.jpg': [480, 320, (w, h) => field(people(w * 0.15, h * 0.95, 7))(w, h)],
  // advert
  'advert/harvest-offer.jpg': [
    720,
    240,
    (w, h) =>
      sky(w, h, '#1b5e20') +
      sack(40, 40, 120, 150, '#f9a825', 'NPK') +
      sack(180, 30, 120, 160, '#c62828', 'UREA') +
      `<text x="${w * 0.7}" y="${h * 0.42}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="44" fill="#ffeb3b" text-anchor="middle">Harvest Offer</text>
     <text x="${w * 0.7}" y="${h * 0.68}" font-family="DejaVu Sans, sans-serif" font-size="26" fill="#fff" text-anchor="middle">Up to 15% off farm inputs</text>`,
  ],
  // knowledge base
  'agripedia/coffee.jpg': [
    240,
    240,
    (w, h) => sky(w, h, '#e8f5e9') + coffeeBranch(w * 0.1, h * 0.55, 0.9),
  ],
  'agripedia/pepper.jpg': [240, 240, (w, h) => sky(w, h, '#e8f5e9') + pepperVine(w * 0.45, 0, h)],
  'agripedia/arecanut.jpg': [
    240,
    240,
    (w, h) => sky(w, h, '#e3f2fd') + arecaPalm(w * 0.5, h, h * 0.8),
  ],
  'agripedia/cardamom.jpg': [
    240,
    240,
    (w, h) => sky(w, h, '#f1f8e9') + cardamomPods(w * 0.25, h * 0.3, 1.3),
  ],
  // magazine
  'magazine/cover.jpg': [
    480,
    640,
    (w, h) =>
      sky(w, h) +
      hills(w, h) +
      coffeeBranch(w * 0.1, h * 0.7, 1.5) +
      `<text x="${w / 2}" y="${h * 0.14}" font-family="DejaVu Serif, serif" font-weight="bold" font-size="52" fill="#1b5e20" text-anchor="middle">Plantation Voice</text>
     <text x="${w / 2}" y="${h * 0.22}" font-family="DejaVu Sans, sans-serif" font-size="24" fill="#33691e" text-anchor="middle">Monsoon issue</text>`,
  ],
  'magazine/field-day.jpg': [240, 180, (w, h) => field(people(w * 0.2, h * 0.95, 4))(w, h)],
  'magazine/soil-testing.jpg': [
    240,
    180,
    (w, h) =>
      sky(w, h, '#efebe9') +
      `<rect x="0" y="${h * 0.6}" width="${w}" height="${h * 0.4}" fill="${palette.soil}"/>` +
      meter(w * 0.35, h * 0.1, 0.8),
  ],
  'magazine/price-meeting.jpg': [240, 180, (w, h) => sky(w, h, '#eceff1') + chart(w, h, false)],
  // shop categories
  'shop/fertilisers.jpg': [
    240,
    240,
    (w, h) =>
      sky(w, h, '#fff8e1') +
      sack(30, 40, 90, 130, '#2e7d32', 'NPK') +
      sack(125, 50, 85, 120, '#c62828', 'UREA'),
  ],
  'shop/plant-protection.jpg': [
    240,
    240,
    (w, h) =>
      sky(w, h, '#e3f2fd') +
      bottle(30, 40, 70, 150, '#1565c0', 'COPPER') +
      bottle(130, 60, 70, 130, '#6a1b9a', 'NEEM'),
  ],
  'shop/tools.jpg': [
    240,
    240,
    (w, h) => sky(w, h, '#eceff1') + secateurs(20, 60, 0.9) + saw(20, 170, 0.8),
  ],
  // products
  'products/urea.jpg': [
    320,
    320,
    (w, h) => sky(w, h, '#fffde7') + sack(80, 40, 160, 230, '#c62828', 'UREA'),
  ],
  'products/npk-19.jpg': [
    320,
    320,
    (w, h) => sky(w, h, '#f1f8e9') + sack(80, 40, 160, 230, '#2e7d32', '19:19:19'),
  ],
  'products/mop.jpg': [
    320,
    320,
    (w, h) => sky(w, h, '#fce4ec') + sack(80, 40, 160, 230, '#ad1457', 'MOP'),
  ],
  'products/dolomite.jpg': [
    320,
    320,
    (w, h) => sky(w, h, '#eceff1') + sack(80, 40, 160, 230, '#757575', 'LIME'),
  ],
  'products/bordeaux.jpg': [
    320,
    320,
    (w, h) => sky(w, h, '#e3f2fd') + bottle(110, 40, 100, 240, '#1565c0', 'CuSO4'),
  ],
  'products/neem-oil.jpg': [
    320,
    320,
    (w, h) => sky(w, h, '#f1f8e9') + bottle(110, 40, 100, 240, '#558b2f', 'NEEM'),
  ],
  'products/trichoderma.jpg': [
    320,
    320,
    (w, h) => sky(w, h, '#fff3e0') + sack(90, 60, 140, 200, '#ef6c00', 'BIO'),
  ],
  'products/sprayer.jpg': [320, 320, (w, h) => sky(w, h, '#e1f5fe') + sprayer(60, 90, 1.2)],
  'products/secateurs.jpg': [320, 320, (w, h) => sky(w, h, '#fafafa') + secateurs(30, 100, 1.3)],
  'products/pruning-saw.jpg': [320, 320, (w, h) => sky(w, h, '#fafafa') + saw(20, 140, 1.1)],
  'products/moisture-meter.jpg': [320, 320, (w, h) => sky(w, h, '#e8eaf6') + meter(100, 70, 1.2)],
  'products/harvest-net.jpg': [320, 320, (w, h) => sky(w, h, '#e8f5e9') + tarpaulin(w, h)],
  'products/delivery.jpg': [320, 320, (w, h) => sky(w, h) + hills(w, h) + truck(40, 180)],
};

// Renders one picture at a time and replaces existing files. A failed render stops the script,
// leaving the pictures before it already written.
for (const [file, [w, h, draw]] of Object.entries(pictures)) {
  const target = join(picturesDir, file);
  // sharp does not create folders, so the subfolder has to exist before toFile; with recursive
  // set, an existing folder is no error.
  mkdirSync(dirname(target), { recursive: true });
  // The markup goes in as a buffer because sharp takes a plain string for a file path.
  await sharp(Buffer.from(svg(w, h, draw(w, h))))
    .jpeg({ quality: 78, mozjpeg: true })
    .toFile(target);
}
// Reached only when all the renders have succeeded, so the number of entries is also the number of
// files written.
console.log(`drew ${Object.keys(pictures).length} pictures into ${picturesDir}`);
