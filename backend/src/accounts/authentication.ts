import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInUser } from './account-repository';
import { told } from '../sentences/sentence';
import type { Sessions } from './sessions';
import { bearerToken, hashToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's access token; set by the authentication hooks. */
    user: SignedInUser | null;
  }
}

export const NOT_SIGNED_IN = 'Please log in to continue.';

export interface Authentication {
  /** preHandler of the endpoints that need an account: 401 without a valid token. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** preHandler of the changes to an account's security: requireUser, with the token checked in the database. */
  requireCurrentUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** preHandler of the endpoints open to all that link what is sent to the account when there is one. */
  identifyUser(request: FastifyRequest): Promise<void>;
}

export function authentication(sessions: Sessions): Authentication {
  async function userOf(request: FastifyRequest, current = false): Promise<SignedInUser | null> {
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      return null;
    }
    const tokenHash = hashToken(token);
    const user = current
      ? await sessions.currentUserOf(tokenHash)
      : await sessions.userOf(tokenHash);
    return user ?? null;
  }
  async function require(request: FastifyRequest, reply: FastifyReply, current: boolean) {
    request.user = await userOf(request, current);
    if (!request.user) {
      await reply.code(401).send({ error: told(reply, NOT_SIGNED_IN) });
    }
  }
  return {
    requireUser: (request, reply) => require(request, reply, false),
    requireCurrentUser: (request, reply) => require(request, reply, true),
    async identifyUser(request) {
      request.user = await userOf(request);
    },
  };
}
