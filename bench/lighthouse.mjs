// Lighthouse performance of the production app served by the reference server, beside a minimal
// static page served from this script (the floor: what this machine and browser score for a page
// that does nothing). Each page is measured several times, each time in a fresh headless chromium,
// and the medians are printed.
//
//   npm run build && node bench/lighthouse.mjs [runs per page, default 3] [built app folders, default app/www]
//
// Several builds (a copy of an earlier app/www, say) are compared by naming their folders: each is
// served by its own reference server, and the runs of all pages are interleaved, so that the drift
// of a shared machine falls on all of them alike. A folder may also be another checkout of the
// repository with its app built: its own server serves it (bench/built-app.mjs).
//
// With LIGHTHOUSE_REPORTS set to a folder, each run's full Lighthouse report is written there as
// JSON (long tasks, the largest paint's element, the script cost per file).
//
// Lighthouse runs with its default configuration, the mobile preset (emulated mid-range phone,
// simulated slow 4G and a 4x slower CPU), performance category only. The browser is Debian's
// chromium at /usr/bin/chromium, or the one named by CHROMIUM_PATH. Everything listens on
// loopback, and the script stops itself after a fixed time whatever happens.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { builtApp, median } from './built-app.mjs';

const runs = Number(process.argv[2] ?? 3);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: node bench/lighthouse.mjs [runs per page, a whole number, default 3]');
  process.exit(2);
}
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDirs =
  process.argv.length > 3
    ? process.argv.slice(3).map((folder) => resolve(folder))
    : [join(repoRoot, 'app/www')];
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const LIGHTHOUSE_VERSION = '12.2.3';
const reportDir = process.env.LIGHTHOUSE_REPORTS;
let reportCount = 0;
// Generous for one run of about 20 s; the whole benchmark gives up after this.
const OVERALL_LIMIT_MS = 60_000 + runs * (appDirs.length + 1) * 90_000;

const builds = appDirs.map((folder) => builtApp(folder, repoRoot));
for (const [index, build] of builds.entries()) {
  if (build === undefined) {
    console.error(`No production build in ${appDirs[index]}: run "npm run build" first.`);
    process.exit(1);
  }
}
if (!existsSync(chromiumPath)) {
  console.error(
    `No chromium at ${chromiumPath}: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.`,
  );
  process.exit(1);
}

const FLOOR_PAGE = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="description" content="A minimal static page">
  <title>Floor</title>
</head>
<body>
  <h1>eAgrovana</h1>
  <p>A minimal static page: one request, no script, no picture.</p>
</body>
</html>
`;

// Chromium's own background traffic (updates, sync, field trials) is switched off: the run must
// talk to loopback only, and stray work would blur the figures.
const CHROMIUM_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-field-trial-config',
  '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider',
  '--metrics-recording-only',
  '--no-first-run',
  '--no-default-browser-check',
  '--no-pings',
  '--password-store=basic',
  '--use-mock-keychain',
  '--mute-audio',
];

/** Everything this script started, stopped in reverse order on the way out. */
const cleanups = [];

async function cleanUp() {
  while (cleanups.length > 0) {
    await cleanups
      .pop()()
      .catch(() => undefined);
  }
}

const watchdog = setTimeout(() => {
  console.error(`gave up after ${OVERALL_LIMIT_MS / 1000} s`);
  void cleanUp().finally(() => process.exit(1));
}, OVERALL_LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void cleanUp().finally(() => process.exit(130)));
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolveExit) => {
    const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(forced);
      resolveExit();
    });
    child.kill('SIGTERM');
  });
}

/** The reference server for a built app on a free loopback port with a fresh data folder (demo content). */
async function startReferenceServer({ appDir, serverRoot }) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-lighthouse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the reference server exited with ${child.exitCode}`);
    }
    try {
      if ((await fetch(url + 'api/news/latest')).ok) {
        return url;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the reference server did not start within 30 s');
}

async function startFloorServer() {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    response.end(FLOOR_PAGE);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return `http://127.0.0.1:${server.address().port}/`;
}

/** A fresh headless chromium with its own profile; resolves with its debugging port. */
async function launchChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'eagrovana-chromium-'));
  const child = spawn(
    chromiumPath,
    [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const stop = async () => {
    await stopChild(child);
    rmSync(profile, { recursive: true, force: true });
  };
  const port = await new Promise((resolvePort, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`chromium did not start within 30 s:\n${output}`)),
      30_000,
    );
    child.stderr.on('data', (chunk) => {
      output += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${output}`)));
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  return { port, stop };
}

// A run that Lighthouse itself could not record (it says "please run Lighthouse again") is run
// once more; a second failure ends the benchmark.
async function measure(url) {
  try {
    return await measureOnce(url);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}; running it once more`);
    return measureOnce(url);
  }
}

async function measureOnce(url) {
  const chromium = await launchChromium();
  cleanups.push(chromium.stop);
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError || lhr.categories.performance.score === null) {
      throw new Error(
        `Lighthouse could not measure ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`,
      );
    }
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      writeFileSync(
        join(reportDir, `run-${++reportCount}-${new URL(url).port}.json`),
        result.report,
      );
    }
    const metric = (id) => lhr.audits[id].numericValue;
    return {
      browser: lhr.environment.hostUserAgent,
      benchmarkIndex: lhr.environment.benchmarkIndex,
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
    };
  } finally {
    cleanups.splice(cleanups.indexOf(chromium.stop), 1);
    await chromium.stop();
  }
}

function summary(label, results) {
  const of = (key) => median(results.map((r) => r[key]));
  const seconds = (ms) => (ms / 1000).toFixed(2) + ' s';
  return [
    label.padEnd(labelWidth),
    String(Math.round(of('score'))).padStart(5),
    seconds(of('fcp')).padStart(9),
    seconds(of('lcp')).padStart(9),
    (Math.round(of('tbt')) + ' ms').padStart(8),
    of('cls').toFixed(3).padStart(7),
    '   runs: ' + results.map((r) => r.score).join(', '),
  ].join('');
}

let labelWidth = 28;

try {
  const pages = [];
  for (const build of builds) {
    const label = builds.length === 1 ? 'app (reference server)' : build.name;
    pages.push({ label, url: await startReferenceServer(build), results: [] });
  }
  pages.push({ label: 'minimal static page', url: await startFloorServer(), results: [] });
  labelWidth = Math.max(28, ...pages.map((page) => page.label.length + 2));
  // Alternating the pages spreads any drift of the machine over both.
  for (let run = 0; run < runs; run++) {
    for (const page of pages) {
      page.results.push(await measure(page.url));
    }
  }
  console.log(
    `Lighthouse ${LIGHTHOUSE_VERSION}, mobile preset, performance; median of ${runs} run${runs === 1 ? '' : 's'} each`,
  );
  console.log(`browser: ${pages[0].results[0].browser}`);
  // Lighthouse's measure of this machine's speed during the runs: the CPU slowdown is applied on
  // top of it, so a busy machine scores lower.
  const indexes = pages.flatMap((page) => page.results.map((r) => Math.round(r.benchmarkIndex)));
  console.log(`machine benchmark index: ${Math.min(...indexes)} to ${Math.max(...indexes)}`);
  console.log(`${''.padEnd(labelWidth)}score      FCP      LCP     TBT     CLS`);
  for (const page of pages) {
    console.log(summary(page.label, page.results));
  }
  console.log(
    `reproduce: npm run build && node bench/lighthouse.mjs ${runs}${appDirs.length > 1 ? ' ' + appDirs.join(' ') : ''}`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  clearTimeout(watchdog);
  await cleanUp();
}
// Lighthouse keeps a few handles open after its last run.
process.exit();
