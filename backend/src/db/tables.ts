import type { AccountTables } from '../accounts/accounts.table';
import type { AlertTables } from '../alerts/alerts.table';
import type { ConsoleTables } from '../console/console.table';
import type { ContentTables } from '../content/content.table';
import type { FarmTables } from '../farm/farm.table';
import type { InboxTables } from '../inbox/inbox.table';
import type { PriceTables } from '../prices/prices.table';
import type { PushTables } from '../push/push.table';
import type { QuestionTables } from '../questions/questions.table';

// Each part keeps the types of its own tables beside its code (a `*.table.ts` file that imports
// nothing of this project); the database's type is all of them. Times are ISO 8601 texts (UTC)
// and booleans are 0/1, so that one set of migrations and queries works on SQLite and PostgreSQL
// alike.

export interface Tables
  extends
    AccountTables,
    PushTables,
    InboxTables,
    ContentTables,
    PriceTables,
    ConsoleTables,
    AlertTables,
    FarmTables,
    QuestionTables {}
