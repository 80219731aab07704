import { isIP } from 'node:net';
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
  /**
   * Which proxies in front of the server may name the client in X-Forwarded-For: none (false, the
   * default: the client is the connection's peer), a number of proxy hops, or their addresses
   * and subnets. The per-address limits count by the client's address.
   */
  trustProxy: false | number | string[];
  /** A Redis server that holds the per-address limits for all servers; empty: each process keeps its own. */
  rateLimitRedisUrl: string;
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

// Names the proxy-address matcher knows for the private ranges, beside addresses and subnets.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) {
    return PROXY_RANGE_NAMES.has(entry);
  }
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

function trustedProxies(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') {
    return false;
  }
  if (/^\d+$/.test(text)) {
    return positiveInteger('TRUST_PROXY', text, 1);
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    // "true" is refused too: anyone could then choose the address the limits count.
    throw new Error(
      `TRUST_PROXY must be a hop count or proxy addresses and subnets separated by commas, not "${wrong}"`,
    );
  }
  return entries;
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
    trustProxy: trustedProxies(env.TRUST_PROXY),
    rateLimitRedisUrl: env.RATE_LIMIT_REDIS_URL ?? '',
  };
}
