import { ServerFailure } from '../server/server-api';

/**
 * The shop's lists arrive as JSON arrays. Any other reply is treated like a failed request,
 * so the screen keeps the list it shows instead of breaking on it.
 */
export function listReply<T>(reply: unknown): T[] {
  if (!Array.isArray(reply)) {
    throw new ServerFailure(200, reply);
  }
  return reply as T[];
}
