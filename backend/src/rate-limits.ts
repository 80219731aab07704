import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { SettingError } from './settings';

export interface RateLimitStore {
  /** Options for the rate-limit plugin: counters in this process, or in the shared Redis. */
  options: RateLimitPluginOptions;
  close(): Promise<void>;
}

/**
 * Where the per-address limits count. Without a Redis address each server counts its own
 * requests, so N servers behind a proxy let an address through N times as often; with one, all
 * servers share the counters. A wrong address stops the start; a Redis outage later lets requests
 * through uncounted (logged) rather than refusing logins, since the per-number limits still hold.
 */
export async function openRateLimitStore(
  redisUrl: string,
  log: FastifyBaseLogger,
): Promise<RateLimitStore> {
  if (!redisUrl) {
    return { options: { global: false }, close: async () => {} };
  }
  const redis = new Redis(redisUrl, {
    lazyConnect: true,
    // A request never waits for Redis to come back: it fails at once and is let through.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
  });
  let reachable = false;
  redis.on('ready', () => {
    if (!reachable) {
      reachable = true;
      log.info('rate-limit store connected');
    }
  });
  redis.on('error', (error: Error) => {
    if (reachable) {
      reachable = false;
      log.error({ err: { message: error.message } }, 'rate-limit store unreachable; not counting');
    }
  });
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new SettingError(
      `RATE_LIMIT_REDIS_URL: cannot reach Redis (${(error as Error).message}). Check the address, or leave it empty to count in each server.`,
    );
  }
  return {
    options: { global: false, redis, skipOnError: true, nameSpace: 'eagrovana-rate-limit-' },
    close: async () => {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
