// Initial JavaScript of the production app: the scripts and module preloads that index.html
// names, raw and gzip-compressed (what a phone downloads before the home screen can run).
//
//   npm run build && node bench/initial-js.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const www = join(dirname(fileURLToPath(import.meta.url)), '../app/www');
const index = readFileSync(join(www, 'index.html'), 'utf8');
const files = [...index.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
const unique = [...new Set(files)];
let raw = 0;
let gzip = 0;
for (const file of unique) {
  const bytes = readFileSync(join(www, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kB = (n) => (n / 1000).toFixed(1) + ' kB';
console.log(`initial JavaScript: ${unique.length} files, ${kB(raw)} raw, ${kB(gzip)} gzip`);
console.log('reproduce: npm run build && node bench/initial-js.mjs');
