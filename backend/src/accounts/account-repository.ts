import type { Kysely } from 'kysely';
import { isUniqueViolation, now } from '../db/database';
import type { Tables } from '../db/tables';

export interface SignedInUser {
  id: number;
  name: string;
  mobile: string;
  /** SHA-256 of the access token the request came with. */
  tokenHash: string;
}

export interface NewUser {
  name: string;
  mobile: string;
  email: string;
  passwordHash: string;
}

export class AccountRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Creates the user and its first access token together; 'taken' when the mobile number is registered. */
  async createUser(user: NewUser, tokenHash: string): Promise<number | 'taken'> {
    try {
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
          .values({ token_hash: tokenHash, user_id: id, created_at: created })
          .execute();
        return id;
      });
    } catch (error) {
      if (isUniqueViolation(error)) {
        return 'taken';
      }
      throw error;
    }
  }

  findByMobile(mobile: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'mobile', 'password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  async userOfToken(tokenHash: string): Promise<SignedInUser | undefined> {
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select(['users.id', 'users.name', 'users.mobile'])
      .where('access_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row && { ...row, tokenHash };
  }

  async addToken(userId: number, tokenHash: string): Promise<void> {
    await this.db
      .insertInto('access_tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now() })
      .execute();
  }

  /** Sets the password and drops any pending temporary password. */
  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    });
  }

  async saveTemporaryPassword(
    userId: number,
    passwordHash: string,
    expiresAt: string,
  ): Promise<void> {
    const created = now();
    await this.db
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
          .doUpdateSet({ password_hash: passwordHash, expires_at: expiresAt, created_at: created }),
      )
      .execute();
  }

  /** The hash of the user's temporary password while it is still valid. */
  async temporaryPasswordHash(userId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('password_hash')
      .where('user_id', '=', userId)
      .where('expires_at', '>', now())
      .executeTakeFirst();
    return row?.password_hash;
  }

  /** Subscribes the device that holds this access token; a second call replaces its push token. */
  async subscribe(user: SignedInUser, deviceType: string, pushToken: string): Promise<void> {
    const values = { device_type: deviceType, push_token: pushToken, updated_at: now() };
    await this.db
      .insertInto('notification_subscriptions')
      .values({ token_hash: user.tokenHash, user_id: user.id, ...values })
      .onConflict((conflict) => conflict.column('token_hash').doUpdateSet(values))
      .execute();
  }

  async unsubscribe(user: SignedInUser): Promise<void> {
    await this.db
      .deleteFrom('notification_subscriptions')
      .where('token_hash', '=', user.tokenHash)
      .execute();
  }
}
