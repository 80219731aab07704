import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * A build to measure, as named on a benchmark's command line: a built app folder (app/www, or a
 * copy of an earlier one), served by this checkout's reference server; or another checkout of the
 * repository with its app built, served by that checkout's own server, so that a build is measured
 * with the server it was made for. Undefined when the folder holds neither.
 */
export function builtApp(folder, repoRoot) {
  const path = resolve(folder);
  if (
    existsSync(join(path, 'app/www/index.html')) &&
    existsSync(join(path, 'backend/src/server.ts'))
  ) {
    return { name: path, appDir: join(path, 'app/www'), serverRoot: path };
  }
  if (existsSync(join(path, 'index.html'))) {
    return { name: path, appDir: path, serverRoot: repoRoot };
  }
  return undefined;
}

/**
 * Serves a build (from `builtApp`) with its reference server on a free loopback port and a fresh
 * data folder (demo content), once the server answers; `stop` ends it and removes the folder.
 */
export async function serveBuiltApp({ appDir, serverRoot }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-bench-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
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
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url + 'api/news/latest')).ok) {
        return { appDir, url, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(`the reference server for ${appDir} did not start within 30 s`);
}

/** The median of the values known; undefined when fewer than half are. */
export function median(values) {
  const known = values.filter((value) => value !== undefined).sort((a, b) => a - b);
  if (known.length < values.length / 2) {
    return undefined;
  }
  const middle = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? known[middle] : (known[middle - 1] + known[middle]) / 2;
}
