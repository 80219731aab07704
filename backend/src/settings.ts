import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** How far a price may move from the product's last published price without a confirmation. */
export const DEFAULT_PRICE_JUMP_PERCENT = 30;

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
  /** Connections to PostgreSQL each server keeps at most. */
  databasePoolSize: number;
  /** The built app served at "/". */
  appDir: string;
  /** Folder served under /content/. */
  picturesDir: string;
  /** Login, registration, password reset and change attempts per client address and minute. */
  authRateLimitPerMinute: number;
  /** Wrong passwords for one mobile number from one address within `loginLockMinutes` before that address is refused for it. */
  loginFailuresPerNumber: number;
  /** Wrong passwords for one mobile number from all addresses within `loginLockMinutes` before the number is refused. */
  loginFailuresPerNumberAnywhere: number;
  /** The window of counted wrong passwords, and how long a number is then refused. */
  loginLockMinutes: number;
  /** Password resets (temporary passwords sent) per mobile number and hour. */
  resetsPerNumberPerHour: number;
  /** Suggestions per client address and minute. */
  suggestionRateLimitPerMinute: number;
  /** Product enquiries per client address and minute. */
  enquiryRateLimitPerMinute: number;
  /** Product enquiries per account and hour. */
  enquiriesPerAccountPerHour: number;
  /** Questions to an expert per account and India day. */
  questionsPerAccountPerDay: number;
  /** Days after its last use that an access token stops working. */
  tokenIdleDays: number;
  /** How long a server trusts its memory of a token before asking the database again. */
  tokenCacheMs: number;
  /** Password hashes computed at once, each on its own thread (about 128 MiB of memory each). */
  hashWorkers: number;
  /** Password hashes that may wait for a thread; beyond them the server answers 503 at once. */
  hashQueue: number;
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed. */
  connectionTimeoutMs: number;
  /** Open connections at most; more are closed at once. */
  maxConnections: number;
  /** Open connections of one client address at most (without a proxy); its newest past it are closed. */
  maxConnectionsPerAddress: number;
  /** The SMS gateway that receives text messages by HTTP POST; empty keeps them in the outbox. */
  smsGatewayUrl: string;
  /** Sent to the gateway as "Authorization: Bearer <key>". */
  smsGatewayKey: string;
  /** How often the server looks for content imported by the operator CLI. */
  contentCheckIntervalMs: number;
  /** A price moving more than this many per cent from the product's last one needs a confirmation. */
  priceJumpPercent: number;
  /**
   * Which proxies in front of the server may name the client in X-Forwarded-For: none (false, the
   * default: the client is the connection's peer), a number of proxy hops, or their addresses
   * and subnets. The per-address limits count by the client's address.
   */
  trustProxy: false | number | string[];
  /** A Redis server that holds the per-address limits for all servers; empty: each process keeps its own. */
  rateLimitRedisUrl: string;
  /** 32 bytes (64 hex digits) that encrypt the console's session cookie; when absent a random key
   *  is made at start, so console sign-ins end when the server restarts. */
  consoleSessionKey: Buffer | undefined;
  /** Minutes after which an unused console session ends. */
  consoleIdleMinutes: number;
  /** A Firebase service account key (JSON): Android and iOS devices get pushes through FCM. */
  fcmServiceAccountFile: string;
  /** The contact ("mailto:..." or "https://...") sent to Web Push services; empty keeps web pushes in the outbox. */
  vapidSubject: string;
  /** The server's Web Push (VAPID) key pair, made on first start. */
  vapidKeysFile: string;
  /** How often the server looks for push notifications to send. */
  pushCheckIntervalMs: number;
  /** Sending attempts of a notification before it is marked failed. */
  pushMaxAttempts: number;
  /** Requests to push services in flight at once (an FCM batch of up to 500 counts as one). */
  pushConcurrency: number;
  /** Registered devices an account keeps; registering one more drops the oldest. */
  pushDevicesPerAccount: number;
  /** A push service that has not answered one send by then is retried later. */
  pushSendTimeoutMs: number;
  /** SMS of price alerts and morning prices one farmer is sent in a day at most. */
  smsPerFarmerPerDay: number;
  /** Requests get 503 at once while the event loop's mean delay is over this. */
  maxEventLoopDelayMs: number;
}

export const DEFAULT_CONSOLE_IDLE_MINUTES = 30;
/** The Web Push key pair's file in DATA_DIR. */
export const VAPID_KEYS_FILE = 'vapid-keys.json';

function sessionKey(value: string | undefined): Buffer | undefined {
  if (!value) {
    return undefined;
  }
  if (!/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new SettingError('CONSOLE_SESSION_KEY must be 64 hexadecimal digits (32 bytes).');
  }
  return Buffer.from(value, 'hex');
}

/** The settings the app itself uses (the rest are for opening the database and listening). */
export type AppSettings = Omit<
  Settings,
  'port' | 'host' | 'dataDir' | 'databaseUrl' | 'databasePoolSize'
>;

/** A setting has a value that cannot work; the message names it and says what to do. */
export class SettingError extends Error {}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') {
    return fallback;
  }
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed <= 0) {
    throw new SettingError(`${name} must be a positive whole number, not "${value}".`);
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
    throw new SettingError(
      `TRUST_PROXY must be a hop count or proxy addresses and subnets separated by commas, not "${wrong}".`,
    );
  }
  return entries;
}

function portNumber(value: string | undefined): number {
  const port = positiveInteger('PORT', value, 8100);
  if (port > 65_535) {
    throw new SettingError(`PORT must be a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const number = (name: string, fallback: number) => positiveInteger(name, env[name], fallback);
  const smsGatewayUrl = env.SMS_GATEWAY_URL ?? '';
  const smsGatewayKey = env.SMS_GATEWAY_KEY ?? '';
  if (smsGatewayUrl && !/^https?:\/\/[^/]/i.test(smsGatewayUrl)) {
    throw new SettingError('SMS_GATEWAY_URL must be an http:// or https:// address.');
  }
  if (smsGatewayUrl && !smsGatewayKey) {
    throw new SettingError(
      'SMS_GATEWAY_URL is set but SMS_GATEWAY_KEY is empty: set the key the gateway gave you.',
    );
  }
  const vapidSubject = env.VAPID_SUBJECT ?? '';
  if (vapidSubject && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/i.test(vapidSubject)) {
    throw new SettingError(
      'VAPID_SUBJECT must be a mailto: address (mailto:prices@example.in) or an https:// address.',
    );
  }
  const dataDir = resolve(env.DATA_DIR || join(repoRoot, 'data'));
  return {
    port: portNumber(env.PORT),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: number('DATABASE_POOL_SIZE', 10),
    appDir: resolve(env.APP_DIR || join(repoRoot, 'app/www')),
    picturesDir: resolve(env.PICTURES_DIR || join(contentDir, 'pictures')),
    authRateLimitPerMinute: number('AUTH_RATE_LIMIT_PER_MINUTE', 20),
    loginFailuresPerNumber: number('LOGIN_FAILURES_PER_NUMBER', 10),
    loginFailuresPerNumberAnywhere: number('LOGIN_FAILURES_PER_NUMBER_ANYWHERE', 100),
    loginLockMinutes: number('LOGIN_LOCK_MINUTES', 15),
    resetsPerNumberPerHour: number('RESETS_PER_NUMBER_PER_HOUR', 3),
    suggestionRateLimitPerMinute: number('SUGGESTION_RATE_LIMIT_PER_MINUTE', 10),
    enquiryRateLimitPerMinute: number('ENQUIRY_RATE_LIMIT_PER_MINUTE', 30),
    enquiriesPerAccountPerHour: number('ENQUIRIES_PER_ACCOUNT_PER_HOUR', 30),
    questionsPerAccountPerDay: number('QUESTIONS_PER_ACCOUNT_PER_DAY', 5),
    tokenIdleDays: number('TOKEN_IDLE_DAYS', 180),
    tokenCacheMs: number('TOKEN_CACHE_MS', 5000),
    hashWorkers: number('HASH_WORKERS', 2),
    hashQueue: number('HASH_QUEUE', 8),
    requestTimeoutMs: number('REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: number('HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: number('KEEP_ALIVE_TIMEOUT_MS', 5000),
    connectionTimeoutMs: number('CONNECTION_TIMEOUT_MS', 60_000),
    maxConnections: number('MAX_CONNECTIONS', 2000),
    maxConnectionsPerAddress: number('MAX_CONNECTIONS_PER_ADDRESS', 100),
    smsGatewayUrl,
    smsGatewayKey,
    contentCheckIntervalMs: number('CONTENT_CHECK_INTERVAL_MS', 2000),
    priceJumpPercent: number('PRICE_JUMP_PERCENT', DEFAULT_PRICE_JUMP_PERCENT),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    rateLimitRedisUrl: env.RATE_LIMIT_REDIS_URL ?? '',
    consoleSessionKey: sessionKey(env.CONSOLE_SESSION_KEY),
    consoleIdleMinutes: number('CONSOLE_IDLE_MINUTES', DEFAULT_CONSOLE_IDLE_MINUTES),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE
      ? resolve(env.FCM_SERVICE_ACCOUNT_FILE)
      : '',
    vapidSubject,
    vapidKeysFile: resolve(env.VAPID_KEYS_FILE || join(dataDir, VAPID_KEYS_FILE)),
    pushCheckIntervalMs: number('PUSH_CHECK_INTERVAL_MS', 3000),
    pushMaxAttempts: number('PUSH_MAX_ATTEMPTS', 6),
    pushConcurrency: number('PUSH_CONCURRENCY', 50),
    pushDevicesPerAccount: number('PUSH_DEVICES_PER_ACCOUNT', 5),
    pushSendTimeoutMs: number('PUSH_SEND_TIMEOUT_MS', 5000),
    smsPerFarmerPerDay: number('SMS_PER_FARMER_PER_DAY', 4),
    maxEventLoopDelayMs: number('MAX_EVENT_LOOP_DELAY_MS', 1000),
  };
}
