import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(backendDir, '..');
/** Demo content and the pictures served under /content/. */
export const contentDir = join(backendDir, 'content');

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file (and nothing else) when no DATABASE_URL is given. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** The built app served at "/". */
  appDir: string;
  /** Folder served under /content/. */
  picturesDir: string;
  /** Login, registration and password reset attempts per client address and minute. */
  authRateLimitPerMinute: number;
  /** How often the server looks for content imported by the operator CLI. */
  contentCheckIntervalMs: number;
  /** 32 bytes (64 hex digits) that encrypt the console's session cookie; when absent a random key
   *  is made at start, so console sign-ins end when the server restarts. */
  consoleSessionKey: Buffer | undefined;
  /** Minutes after which an unused console session ends. */
  consoleIdleMinutes: number;
}

export const DEFAULT_CONSOLE_IDLE_MINUTES = 30;

function sessionKey(value: string | undefined): Buffer | undefined {
  if (!value) {
    return undefined;
  }
  if (!/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new Error('CONSOLE_SESSION_KEY must be 64 hexadecimal digits (32 bytes)');
  }
  return Buffer.from(value, 'hex');
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') {
    return fallback;
  }
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${value}"`);
  }
  return parsed;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: positiveInteger('PORT', env.PORT, 8100),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL ?? '',
    appDir: resolve(env.APP_DIR || join(repoRoot, 'app/www')),
    picturesDir: resolve(env.PICTURES_DIR || join(contentDir, 'pictures')),
    authRateLimitPerMinute: positiveInteger(
      'AUTH_RATE_LIMIT_PER_MINUTE',
      env.AUTH_RATE_LIMIT_PER_MINUTE,
      20,
    ),
    contentCheckIntervalMs: positiveInteger(
      'CONTENT_CHECK_INTERVAL_MS',
      env.CONTENT_CHECK_INTERVAL_MS,
      2000,
    ),
    consoleSessionKey: sessionKey(env.CONSOLE_SESSION_KEY),
    consoleIdleMinutes: positiveInteger(
      'CONSOLE_IDLE_MINUTES',
      env.CONSOLE_IDLE_MINUTES,
      DEFAULT_CONSOLE_IDLE_MINUTES,
    ),
  };
}
