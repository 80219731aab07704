/*
 * Runs the backend as a child process on a free loopback port with a temporary data folder, and
 * hands back a handle to use it and end it. Starting picks the port, creates the folder, spawns
 * the server and polls it over HTTP, so the handle exists only once the server has answered. The
 * server and the operator commands share one environment, which is how both reach the same data.
 * Whoever holds the handle must call stop, which ends the process and deletes the folder.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '../..');
const backendDir = join(repoRoot, 'backend');

export interface ReferenceServer {
  url: string;
  dataDir: string;
  /** Runs an operator command against this server's data and returns what it printed. */
  cli(...args: string[]): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose an unused port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The port is handed on only after the probe has closed, since the server could not bind it
      // while the probe still listened.
      probe.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A child that has already exited ends the wait at once instead of using up the 30 seconds.
    if (child.exitCode !== null) {
      throw new Error(`reference server exited with ${child.exitCode}`);
    }
    try {
      const reply = await fetch(url + '/api' + ENDPOINTS.latestNews.path);
      if (reply.ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('reference server did not start within 30 s');
}

/** Starts the real server with a fresh data folder (demo content), serving the production build. */
export async function startReferenceServer(): Promise<ReferenceServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'eagrovana-e2e-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: join(repoRoot, 'app/www'),
    // Every browser test of a worker reaches its server from one address.
    AUTH_RATE_LIMIT_PER_MINUTE: '10000',
    SUGGESTION_RATE_LIMIT_PER_MINUTE: '10000',
    ENQUIRY_RATE_LIMIT_PER_MINUTE: '10000',
    ENQUIRIES_PER_ACCOUNT_PER_HOUR: '10000',
    DATABASE_URL: '',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child);
  return {
    url,
    dataDir,
    cli: (...args: string[]) => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: backendDir,
        env,
        encoding: 'utf8',
      });
      // A command ended by a signal has status null, so it throws here too.
      if (run.status !== 0) {
        throw new Error(`cli ${args.join(' ')} failed: ${run.stderr}`);
      }
      return run.stdout;
    },
    stop: async () => {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
