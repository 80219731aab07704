import type { Kysely } from 'kysely';
import {
  ConsoleLoginStore,
  type ConsoleLogin as StoredLogin,
  type NewConsoleLogin as NewStoredLogin,
} from '../accounts/console-logins';
import type { Tables } from '../db/tables';
import { isRole, ROLES, type ConsoleRole } from './roles';

/** Who is signed in to the console, in one of the console's roles. */
export type ConsoleLogin = StoredLogin<ConsoleRole>;
export type NewConsoleLogin = NewStoredLogin<ConsoleRole>;

/** The console's logins and sessions, their roles read as the console declares them. */
export class ConsoleLoginRepository extends ConsoleLoginStore<ConsoleRole> {
  constructor(db: Kysely<Tables>) {
    super(db, {
      // A role this server does not know opens nothing, as a buyer without a sheet.
      roleOf: (stored) => (isRole(stored) ? stored : 'buyer'),
      order: Object.keys(ROLES) as ConsoleRole[],
    });
  }
}
