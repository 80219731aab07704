// Builds the production app into www/ (Capacitor's web folder).
//
//   API_ENDPOINT  base address of the JSON interface (default: the serving origin + "/api")
//   APP_URL       base address of the content site with the pictures (default: the serving origin)
//   ANALYTICS_ID  Google Analytics measurement id; unset means no usage reporting
//
// With --if-stale the build is skipped when www/ was built with the same settings and is
// newer than every source file.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const appDir = dirname(fileURLToPath(import.meta.url));
const outputDir = join(appDir, 'www');
const settingsFile = join(outputDir, 'build-settings.json');
const settings = {
  BUILD_API_ENDPOINT: process.env.API_ENDPOINT ?? '',
  BUILD_APP_URL: process.env.APP_URL ?? '',
  BUILD_ANALYTICS_ID: process.env.ANALYTICS_ID ?? '',
};
const sources = [
  'src',
  'angular.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'ngsw-config.json',
  '../contract/src',
];

function newestChange(path) {
  if (!existsSync(path)) {
    return 0;
  }
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function isFresh() {
  const index = join(outputDir, 'index.html');
  if (!existsSync(index) || !existsSync(settingsFile)) {
    return false;
  }
  if (readFileSync(settingsFile, 'utf8') !== JSON.stringify(settings)) {
    return false;
  }
  const sourceChange = Math.max(...sources.map((source) => newestChange(join(appDir, source))));
  return statSync(index).mtimeMs > sourceChange;
}

if (process.argv.includes('--if-stale') && isFresh()) {
  console.log('app/www is up to date');
  process.exit(0);
}

const defines = Object.entries(settings).flatMap(([name, value]) => [
  '--define',
  `${name}=${JSON.stringify(value)}`,
]);
// NG_BUILD_OPTIMIZE_CHUNKS merges the many small chunks of the bundler into a few: the start-up
// script becomes one file instead of about twenty, which saves a phone on a slow network several
// round trips before the first screen.
const result = spawnSync(
  'npx',
  ['ng', 'build', '--configuration', 'production', '--stats-json', ...defines],
  {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  },
);
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}

// The modules the home screen fetches on demand while it starts, each a round trip on a slow line
// after the start-up script has run, one after another: the page names their chunks for the
// browser to fetch beside the start-up script (`modulepreload`). The bundler's record of the
// build (stats.json) says which chunk holds each, and which small chunk the start-up script's
// `import()` of it loads when that one only passes the module on. A module no chunk holds fails
// the build, so that a renamed one is not silently left to load late. They are fetched at low
// priority: they are needed only once the start-up script has run, and at the script's priority
// they delayed the first paint in Lighthouse's simulation (FCP 1.36 s against 1.81 s).
const HOME_MODULES = [
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@capacitor/network/dist/esm/web.js',
  'node_modules/idb/build/index.js',
];
const statsFile = join(outputDir, 'stats.json');
const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
rmSync(statsFile);
const chunks = Object.keys(outputs).filter((file) => file.endsWith('.js'));
const startUpFile = chunks.find((file) => /^main-[^/]+\.js$/.test(file));
const importedByStartUp = outputs[startUpFile].imports
  .filter((entry) => entry.kind === 'dynamic-import')
  .map((entry) => entry.path);
const preloaded = HOME_MODULES.flatMap((module) => {
  const holder = chunks.find((file) =>
    Object.keys(outputs[file].inputs).some((input) => input.endsWith(module)),
  );
  if (holder === undefined) {
    console.error(`build.mjs: no chunk of the build holds ${module}; update HOME_MODULES`);
    process.exit(1);
  }
  const passers = importedByStartUp.filter(
    (file) =>
      Object.keys(outputs[file].inputs).length === 0 &&
      outputs[file].imports.some((entry) => entry.path === holder) &&
      outputs[file].imports.every((entry) => [holder, startUpFile].includes(entry.path)),
  );
  return [...passers, holder];
});
const indexFile = join(outputDir, 'index.html');
const builtIndex = readFileSync(indexFile, 'utf8');
const startUpScript = /<script src="main-[^"]+\.js" type="module"><\/script>/;
if (!startUpScript.test(builtIndex)) {
  console.error('build.mjs: the start-up script tag is not in index.html');
  process.exit(1);
}
const index = builtIndex.replace(
  startUpScript,
  (tag) =>
    preloaded
      .map((chunk) => `<link rel="modulepreload" href="${chunk}" fetchpriority="low">`)
      .join('') + tag,
);
writeFileSync(indexFile, index);
// The service worker checks each file it keeps against the hash in its list.
const swListFile = join(outputDir, 'ngsw.json');
const swList = JSON.parse(readFileSync(swListFile, 'utf8'));
swList.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
writeFileSync(swListFile, JSON.stringify(swList, null, 2));

// Brotli (at its strongest) and gzip copies of the text files beside them, for servers that send
// a precompressed copy to browsers that accept one: the reference server does. Compressing this
// hard takes too long to do for each request, and brotli's strongest level makes the start-up
// script a sixth smaller than the quick level a server uses on the fly.
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt)$/;
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
    } else if (COMPRESSIBLE.test(entry.name)) {
      const bytes = readFileSync(path);
      if (bytes.length >= 1024) {
        writeFileSync(
          path + '.br',
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }));
      }
    }
  }
}
precompress(outputDir);
writeFileSync(settingsFile, JSON.stringify(settings));
