import { LRUCache } from 'lru-cache';
import type { AccountRepository, SignedInUser } from './account-repository';

const DAY_MS = 24 * 3600_000;
// Bounds the memory of tokens; when full the least recently used is forgotten, which only
// costs that token a fresh lookup.
export const MAX_REMEMBERED = 10_000;

export interface SessionOptions {
  /** Days after its last use that a token stops working. */
  idleDays: number;
  /** How long a looked-up token is trusted without asking the database again. */
  cacheMs: number;
}

/**
 * Access tokens: lookup, revocation and expiry. A token's account is remembered for `cacheMs`, so
 * a guarded read costs no query most of the time; a revocation forgets the token here at once,
 * and other servers sharing the database stop accepting it within `cacheMs`. A token's last use
 * is written at most once a day.
 */
export class Sessions {
  private readonly remembered: LRUCache<string, SignedInUser>;
  // Counts revocations, so that a lookup that overlapped one does not remember what it read.
  private revocations = 0;

  constructor(
    private readonly accounts: AccountRepository,
    private readonly options: SessionOptions,
  ) {
    // The wall clock, read at every lookup, as the expiry of tokens is.
    this.remembered = new LRUCache({
      max: MAX_REMEMBERED,
      ttl: options.cacheMs,
      ttlResolution: 0,
      perf: { now: () => Date.now() },
    });
  }

  /** The cut-off: a token last used at or before it has expired. */
  usedSince(): string {
    return new Date(Date.now() - this.options.idleDays * DAY_MS).toISOString();
  }

  async userOf(tokenHash: string): Promise<SignedInUser | undefined> {
    const known = this.remembered.get(tokenHash);
    if (known) {
      return known;
    }
    const revocations = this.revocations;
    const found = await this.accounts.userOfToken(tokenHash, this.usedSince());
    if (!found) {
      return undefined;
    }
    const nowMs = Date.now();
    if (Date.parse(found.lastUsedAt) < nowMs - DAY_MS) {
      await this.accounts.touchToken(tokenHash, new Date(nowMs).toISOString());
    }
    if (revocations === this.revocations) {
      this.remembered.set(tokenHash, found.user);
    }
    return found.user;
  }

  /**
   * The token's account as the database holds it now, past this server's memory: for the
   * changes that must not follow a token revoked on another server a moment ago.
   */
  async currentUserOf(tokenHash: string): Promise<SignedInUser | undefined> {
    return (await this.accounts.userOfToken(tokenHash, this.usedSince()))?.user;
  }

  async add(userId: number, tokenHash: string): Promise<void> {
    await this.accounts.addToken(userId, tokenHash, this.usedSince());
  }

  async revoke(tokenHash: string): Promise<void> {
    this.revocations += 1;
    this.remembered.delete(tokenHash);
    await this.accounts.deleteTokens({ tokenHash });
  }

  /** Revokes every token of the user but `keep` (the caller's, when there is one). */
  async revokeOthers(userId: number, keep?: string): Promise<void> {
    this.revocations += 1;
    for (const [hash, user] of this.remembered.entries()) {
      if (user.id === userId && hash !== keep) {
        this.remembered.delete(hash);
      }
    }
    await this.accounts.deleteTokens({ userId, keep });
  }
}
