// Initial JavaScript of the production app: the scripts that index.html names and every chunk they
// import statically, raw and gzip-compressed (what a phone downloads before the home screen can
// run). Chunks fetched with import() are left out: they load on demand.
//
//   npm run build && node bench/initial-js.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const www = join(dirname(fileURLToPath(import.meta.url)), '../app/www');
const index = readFileSync(join(www, 'index.html'), 'utf8');
const named = [
  ...index.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
].map((m) => m[1]);
// `import{a as b}from"./chunk-X.js"` and `import"./chunk-X.js"`, not `import("./chunk-X.js")`.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g;

const files = new Set();
const pending = [...named];
while (pending.length > 0) {
  const file = pending.pop();
  if (files.has(file)) {
    continue;
  }
  files.add(file);
  const text = readFileSync(join(www, file), 'utf8');
  pending.push(...[...text.matchAll(STATIC_IMPORT)].map((m) => m[1]));
}

let raw = 0;
let gzip = 0;
for (const file of files) {
  const bytes = readFileSync(join(www, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kB = (n) => (n / 1000).toFixed(1) + ' kB';
console.log(
  `initial JavaScript: ${files.size} files (${named.length} named by index.html), ${kB(raw)} raw, ${kB(gzip)} gzip`,
);
console.log('reproduce: npm run build && node bench/initial-js.mjs');
