import type { Language } from '@eagrovana/contract';
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation, now } from '../db/database';
import type { Tables } from '../db/tables';

export interface SignedInUser {
  id: number;
  name: string;
  mobile: string;
  /** SHA-256 of the access token the request came with. */
  tokenHash: string;
}

/**
 * Nothing is hashed or normalised on the way in: `mobile` is stored as given, and `passwordHash`
 * must already be the finished hash.
 */
export interface NewUser {
  name: string;
  mobile: string;
  email: string;
  passwordHash: string;
}

/**
 * Holds the account's row until the transaction ends, on both databases (an update takes the
 * row's lock on PostgreSQL and the write lock on SQLite), so that a limit counted per account
 * is checked and written by one request at a time.
 */
export async function lockAccount(trx: Transaction<Tables>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}

export class AccountRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Creates the user and its first access token together; 'taken' when the mobile number is registered. */
  async createUser(user: NewUser, tokenHash: string): Promise<number | 'taken'> {
    try {
      // The `await` matters: without it a rejected transaction would bypass the catch below. By
      // the time the catch runs the transaction has rolled back, so no user is left without its
      // first token.
      return await this.db.transaction().execute(async (trx) => {
        const created = now();
        const { id } = await trx
          .insertInto('users')
          .values({
            name: user.name,
            mobile: user.mobile,
            email: user.email,
            password_hash: user.passwordHash,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('access_tokens')
          .values({
            token_hash: tokenHash,
            user_id: id,
            created_at: created,
            last_used_at: created,
          })
          .execute();
        return id;
      });
    } catch (error) {
      if (isUniqueViolation(error)) {
        return 'taken';
      }
      // Other failures go on to the caller, so 'taken' is not returned for something like a lost
      // connection.
      throw error;
    }
  }

  /**
   * Resolves to undefined when no user has the number. The comparison is exact: '09876543210' does
   * not find a user stored as '9876543210', which is the ten-digit form `normaliseMobile` returns.
   */
  findByMobile(mobile: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'mobile', 'password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  /** The account of a token used since `usedSince`, and when the token was last used. */
  async userOfToken(
    tokenHash: string,
    usedSince: string,
  ): Promise<{ user: SignedInUser; lastUsedAt: string } | undefined> {
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select(['users.id', 'users.name', 'users.mobile', 'access_tokens.last_used_at'])
      .where('access_tokens.token_hash', '=', tokenHash)
      .where('access_tokens.last_used_at', '>', usedSince)
      .executeTakeFirst();
    // An unknown token and one idle for too long look the same to the caller.
    if (!row) {
      return undefined;
    }
    // Takes the timestamp out of the row so that `user` holds just the account fields, to which
    // the token hash is added.
    const { last_used_at, ...user } = row;
    return { user: { ...user, tokenHash }, lastUsedAt: last_used_at };
  }

  /**
   * Moves the token's idle period forward. `Sessions.userOf` calls this only when the last
   * recorded use is over a day old, which spares a write per request. A hash that no longer exists
   * updates no row and raises no error.
   */
  async touchToken(tokenHash: string, usedAt: string): Promise<void> {
    await this.db
      .updateTable('access_tokens')
      .set({ last_used_at: usedAt })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** Adds a token, and drops the user's tokens unused since `usedSince`. */
  async addToken(userId: number, tokenHash: string, usedSince: string): Promise<void> {
    const created = now();
    await this.db.transaction().execute(async (trx) => {
      // Not run here: it becomes a subquery of the delete below. That delete has to come before
      // the tokens are removed, or the subquery would find none and their subscriptions would
      // stay. The `<=` complements the `>` in `userOfToken`, so a token last used exactly at the
      // cut-off is both refused there and dropped here.
      const idle = trx
        .selectFrom('access_tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('last_used_at', '<=', usedSince);
      await trx.deleteFrom('notification_subscriptions').where('token_hash', 'in', idle).execute();
      await trx
        .deleteFrom('access_tokens')
        .where('user_id', '=', userId)
        .where('last_used_at', '<=', usedSince)
        .execute();
      await trx
        .insertInto('access_tokens')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: created,
          last_used_at: created,
        })
        .execute();
    });
  }

  /**
   * Revokes tokens, with the push subscriptions of their devices: one token, or every token of
   * the user except `keep`.
   */
  async deleteTokens(
    target: { tokenHash: string } | { userId: number; keep?: string },
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Both tables have `token_hash` and `user_id` columns, so the same conditions select the
      // rows in each.
      for (const table of ['notification_subscriptions', 'access_tokens'] as const) {
        let query = trx.deleteFrom(table);
        if ('tokenHash' in target) {
          query = query.where('token_hash', '=', target.tokenHash);
        } else {
          query = query.where('user_id', '=', target.userId);
          // Without `keep` the user filter stands alone, and every token of the user goes.
          if (target.keep !== undefined) {
            query = query.where('token_hash', '<>', target.keep);
          }
        }
        await query.execute();
      }
    });
  }

  /** Sets the password and drops any pending temporary password. */
  async setPassword(userId: number, passwordHash: string): Promise<void> {
    // One transaction, so a temporary password cannot remain valid after the new password is
    // stored.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    });
  }

  /**
   * Saves a temporary password unless one is still valid: true when it was saved. One statement,
   * so that of resets sent at once only one sends a password.
   */
  async saveTemporaryPassword(
    userId: number,
    passwordHash: string,
    expiresAt: string,
  ): Promise<boolean> {
    const created = now();
    const result = await this.db
      .insertInto('password_resets')
      .values({
        user_id: userId,
        password_hash: passwordHash,
        expires_at: expiresAt,
        created_at: created,
      })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet({ password_hash: passwordHash, expires_at: expiresAt, created_at: created })
          .where('password_resets.expires_at', '<=', created),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The hash of the user's temporary password while it is still valid. */
  async temporaryPasswordHash(userId: number): Promise<string | undefined> {
    // An expired row may still be in the table; the time condition hides it, and one expiring
    // exactly now already counts as expired.
    const row = await this.db
      .selectFrom('password_resets')
      .select('password_hash')
      .where('user_id', '=', userId)
      .where('expires_at', '>', now())
      .executeTakeFirst();
    return row?.password_hash;
  }

  /** When the user's temporary password expires, while it is still valid. */
  async temporaryPasswordExpiry(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('expires_at')
      .where('user_id', '=', userId)
      .where('expires_at', '>', now())
      .executeTakeFirst();
    return row?.expires_at;
  }

  async dropTemporaryPassword(userId: number): Promise<void> {
    await this.db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  }

  /**
   * Subscribes the device that holds this access token; a second call replaces its push token.
   * An account keeps at most `devicesPerAccount` devices: those registered longest ago go.
   */
  async subscribe(
    user: SignedInUser,
    deviceType: string,
    pushToken: string,
    devicesPerAccount: number,
  ): Promise<void> {
    const values = { device_type: deviceType, push_token: pushToken, updated_at: now() };
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('notification_subscriptions')
        .values({ token_hash: user.tokenHash, user_id: user.id, ...values })
        .onConflict((conflict) => conflict.column('token_hash').doUpdateSet(values))
        .execute();
      const kept = trx
        .selectFrom('notification_subscriptions')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .where('token_hash', '<>', user.tokenHash)
        .orderBy('updated_at', 'desc')
        .orderBy('token_hash')
        .limit(devicesPerAccount - 1);
      await trx
        .deleteFrom('notification_subscriptions')
        .where('user_id', '=', user.id)
        .where('token_hash', '<>', user.tokenHash)
        .where('token_hash', 'not in', kept)
        .execute();
    });
  }

  /** Whether the farmer's price alerts and morning prices go to his mobile by SMS too. */
  async smsAlerts(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('sms_alerts')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.sms_alerts) === 1;
  }

  async setSmsAlerts(userId: number, enabled: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ sms_alerts: enabled ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  /** The language of the farmer's notifications and SMS. */
  async setLanguage(userId: number, language: Language): Promise<void> {
    await this.db.updateTable('users').set({ language }).where('id', '=', userId).execute();
  }

  /**
   * Affects just the device holding this token; the user's other devices stay subscribed, and the
   * token itself remains usable.
   */
  async unsubscribe(user: SignedInUser): Promise<void> {
    await this.db
      .deleteFrom('notification_subscriptions')
      .where('token_hash', '=', user.tokenHash)
      .execute();
  }
}
