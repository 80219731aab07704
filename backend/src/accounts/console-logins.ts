import type { Commodity } from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import { isUniqueViolation, now } from '../db/database';
import type { Tables } from '../db/tables';
import { hashToken, newAccessToken } from './tokens';

/**
 * Who is signed in to the console. A buyer login carries the one buyer record it may publish.
 * The roles are the console's own: this store keeps them as it is given them.
 */
export interface ConsoleLogin<Role extends string = string> {
  id: number;
  name: string;
  mobile: string;
  role: Role;
  commodity: Commodity | null;
  buyerId: number | null;
}

export interface NewConsoleLogin<Role extends string = string> {
  name: string;
  mobile: string;
  passwordHash: string;
  role: Role;
  commodity?: Commodity;
  buyerId?: number;
}

type LoginRow = {
  id: number;
  name: string;
  mobile: string;
  role: string;
  commodity: string | null;
  buyer_id: number | null;
};

/** The console's roles as the store needs them. */
export interface RoleRules<Role extends string> {
  /** The stored role as the console knows it; a role it does not know opens nothing. */
  roleOf(stored: string): Role;
  /** The order of the list of logins. */
  order: readonly Role[];
}

const LOGIN_COLUMNS = ['id', 'name', 'mobile', 'role', 'commodity', 'buyer_id'] as const;

/** Only refresh a session's last-seen time this often, so reading pages does not write every time. */
const TOUCH_EVERY_MS = 60_000;

/** The console's sign-ins (operators, editors and buyer logins) and their sessions. */
export class ConsoleLoginStore<Role extends string> {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly roles: RoleRules<Role>,
  ) {}

  private toLogin(row: LoginRow): ConsoleLogin<Role> {
    return {
      id: Number(row.id),
      name: row.name,
      mobile: row.mobile,
      role: this.roles.roleOf(row.role),
      commodity: row.commodity as Commodity | null,
      buyerId: row.buyer_id === null ? null : Number(row.buyer_id),
    };
  }

  /** The new login's id, or 'taken' when the mobile number already signs in to the console. */
  async add(login: NewConsoleLogin<Role>): Promise<number | 'taken'> {
    try {
      const { id } = await this.db
        .insertInto('console_logins')
        .values({
          name: login.name,
          mobile: login.mobile,
          password_hash: login.passwordHash,
          role: login.role,
          commodity: login.commodity ?? null,
          buyer_id: login.buyerId ?? null,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(id);
    } catch (error) {
      if (isUniqueViolation(error)) {
        return 'taken';
      }
      throw error;
    }
  }

  async findByMobile(
    mobile: string,
  ): Promise<(ConsoleLogin<Role> & { passwordHash: string }) | undefined> {
    const row = await this.db
      .selectFrom('console_logins')
      .select([...LOGIN_COLUMNS, 'password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row && { ...this.toLogin(row), passwordHash: row.password_hash };
  }

  async buyerLogins(commodity: Commodity, buyerId: number): Promise<ConsoleLogin<Role>[]> {
    const rows = await this.db
      .selectFrom('console_logins')
      .select(LOGIN_COLUMNS)
      .where('role', '=', 'buyer')
      .where('commodity', '=', commodity)
      .where('buyer_id', '=', buyerId)
      .orderBy('id')
      .execute();
    return rows.map((row) => this.toLogin(row));
  }

  /** The buyer's logins as adding them again needs them (a removed buyer's restoration). */
  async buyerLoginsToKeep(commodity: Commodity, buyerId: number): Promise<NewConsoleLogin<Role>[]> {
    const rows = await this.db
      .selectFrom('console_logins')
      .select(['name', 'mobile', 'password_hash'])
      .where('role', '=', 'buyer')
      .where('commodity', '=', commodity)
      .where('buyer_id', '=', buyerId)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      name: row.name,
      mobile: row.mobile,
      passwordHash: row.password_hash,
      role: this.roles.roleOf('buyer'),
      commodity,
      buyerId,
    }));
  }

  /** Removes a buyer login and ends its sessions. */
  async removeBuyerLogin(loginId: number, commodity: Commodity, buyerId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const login = await trx
        .selectFrom('console_logins')
        .select('id')
        .where('id', '=', loginId)
        .where('role', '=', 'buyer')
        .where('commodity', '=', commodity)
        .where('buyer_id', '=', buyerId)
        .executeTakeFirst();
      if (!login) {
        return;
      }
      await trx.deleteFrom('console_sessions').where('login_id', '=', loginId).execute();
      await trx.deleteFrom('console_logins').where('id', '=', loginId).execute();
    });
  }

  /** Removes every login of a buyer record (the record was removed). */
  async removeLoginsOfBuyer(commodity: Commodity, buyerId: number): Promise<void> {
    for (const login of await this.buyerLogins(commodity, buyerId)) {
      await this.removeBuyerLogin(login.id, commodity, buyerId);
    }
  }

  /** Starts a session and returns its token (only its digest is stored). */
  async startSession(loginId: number): Promise<string> {
    const token = newAccessToken();
    const at = now();
    await this.db
      .insertInto('console_sessions')
      .values({ token_hash: hashToken(token), login_id: loginId, created_at: at, last_seen_at: at })
      .execute();
    return token;
  }

  /** The login of a session that has been used within `idleMs`; an idle session is ended. */
  async loginOfSession(token: string, idleMs: number): Promise<ConsoleLogin<Role> | undefined> {
    const tokenHash = hashToken(token);
    const row = await this.db
      .selectFrom('console_sessions')
      .innerJoin('console_logins', 'console_logins.id', 'console_sessions.login_id')
      .select([
        'console_logins.id',
        'console_logins.name',
        'console_logins.mobile',
        'console_logins.role',
        'console_logins.commodity',
        'console_logins.buyer_id',
        'console_sessions.last_seen_at',
      ])
      .where('console_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    const idle = Date.now() - Date.parse(row.last_seen_at);
    if (idle > idleMs) {
      await this.endSession(token);
      return undefined;
    }
    if (idle > TOUCH_EVERY_MS) {
      await this.db
        .updateTable('console_sessions')
        .set({ last_seen_at: now() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return this.toLogin(row);
  }

  async endSession(token: string): Promise<void> {
    await this.db
      .deleteFrom('console_sessions')
      .where('token_hash', '=', hashToken(token))
      .execute();
  }

  /** Every login, operators first, then editors and buyers, each by name. */
  async all(): Promise<ConsoleLogin<Role>[]> {
    const rows = await this.db.selectFrom('console_logins').select(LOGIN_COLUMNS).execute();
    const order = (login: ConsoleLogin<Role>) => this.roles.order.indexOf(login.role);
    return rows
      .map((row) => this.toLogin(row))
      .sort((a, b) => order(a) - order(b) || a.name.localeCompare(b.name));
  }

  async findById(id: number): Promise<(ConsoleLogin<Role> & { passwordHash: string }) | undefined> {
    const row = await this.db
      .selectFrom('console_logins')
      .select([...LOGIN_COLUMNS, 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { ...this.toLogin(row), passwordHash: row.password_hash };
  }

  /**
   * Sets a login's password and ends its sessions, but for the one whose token is given (the
   * login changing its own password stays signed in there).
   */
  async setPassword(id: number, passwordHash: string, keepToken?: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('console_logins')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
      let sessions = trx.deleteFrom('console_sessions').where('login_id', '=', id);
      if (keepToken) {
        sessions = sessions.where('token_hash', '!=', hashToken(keepToken));
      }
      await sessions.execute();
    });
  }

  /** Removes a login and ends its sessions; refused ('last operator') for the only operator left. */
  async remove(id: number): Promise<'removed' | 'last operator'> {
    return this.db.transaction().execute(async (trx) => {
      const operators = await trx
        .selectFrom('console_logins')
        .select('id')
        .where('role', '=', 'operator')
        .execute();
      if (operators.length === 1 && Number(operators[0].id) === id) {
        return 'last operator';
      }
      await trx.deleteFrom('console_sessions').where('login_id', '=', id).execute();
      await trx.deleteFrom('console_logins').where('id', '=', id).execute();
      return 'removed';
    });
  }
}
