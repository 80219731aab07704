import {
  sql,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

export type DatabaseKind = 'sqlite' | 'postgres';

/** Migrations in code, applied in name order at every start; never edit one that has shipped. */
export function migrationProvider(kind: DatabaseKind): MigrationProvider {
  // An auto-numbered primary key is spelt differently by the two databases.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    kind === 'postgres'
      ? table.addColumn('id', 'serial', (column) => column.primaryKey())
      : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());

  const migrations: Record<string, Migration> = {
    '0001-accounts-inbox-content': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('users'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('access_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('password_resets')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('notification_subscriptions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('device_type', 'text', (c) => c.notNull())
          .addColumn('push_token', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('enquiries'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('product_id', 'text', (c) => c.notNull())
          .addColumn('product_name', 'text', (c) => c.notNull())
          .addColumn('quantity', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('address_line_1', 'text', (c) => c.notNull())
          .addColumn('address_line_2', 'text', (c) => c.notNull())
          .addColumn('landmark', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('pincode', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('delivery_centre', 'text', (c) => c.notNull())
          .addColumn('additional_notes', 'text', (c) => c.notNull())
          .addColumn('address_save', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('suggestions'))
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('sms_outbox'))
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('content_sections')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('content_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('access_tokens_user')
          .on('access_tokens')
          .column('user_id')
          .execute();
        await db.schema
          .createIndex('enquiries_created')
          .on('enquiries')
          .column('created_at')
          .execute();
        await db.schema
          .createIndex('suggestions_created')
          .on('suggestions')
          .column('created_at')
          .execute();
      },
    },
    '0002-sessions-and-limits': {
      async up(db: Kysely<any>) {
        // Tokens expire after a long time unused; a token issued before counts as used when issued.
        await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text').execute();
        await db
          .updateTable('access_tokens')
          .set((eb: any) => ({ last_used_at: eb.ref('created_at') }))
          .execute();
        // With a gateway the outbox keeps a masked copy and the delivery status; a message that
        // carries a temporary password is purged once that password has expired.
        await db.schema.alterTable('sms_outbox').addColumn('status', 'text').execute();
        await db.schema.alterTable('sms_outbox').addColumn('expires_at', 'text').execute();
        // Wrong passwords and resets per mobile number, counted in the database so that every
        // server sharing it counts the same.
        await db.schema
          .createTable('attempts')
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attempts_subject_at')
          .on('attempts')
          .columns(['subject', 'at'])
          .execute();
      },
    },
    '0004-console-and-price-history': {
      async up(db: Kysely<any>) {
        const bytes = kind === 'postgres' ? 'bytea' : 'blob';
        const decimal = kind === 'postgres' ? 'double precision' : 'real';
        // One row per publication of a buyer's price sheet (console or import); never updated.
        await withId(db.schema.createTable('price_publications'))
          .addColumn('commodity', 'text', (c) => c.notNull())
          .addColumn('buyer_id', 'integer', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('published_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('price_history'))
          .addColumn('publication_id', 'integer', (c) =>
            c.notNull().references('price_publications.id'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('product', 'text', (c) => c.notNull())
          .addColumn('price', decimal, (c) => c.notNull())
          .addColumn('unit', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('price_publications_buyer')
          .on('price_publications')
          .columns(['commodity', 'buyer_id'])
          .execute();
        await db.schema
          .createIndex('price_history_publication')
          .on('price_history')
          .column('publication_id')
          .execute();
        await withId(db.schema.createTable('console_logins'))
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('commodity', 'text')
          .addColumn('buyer_id', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('console_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('login_id', 'integer', (c) => c.notNull().references('console_logins.id'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('last_seen_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('body', bytes, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.alterTable('enquiries').addColumn('handled_at', 'text').execute();
        await db.schema.alterTable('suggestions').addColumn('handled_at', 'text').execute();
      },
    },
    '0005-price-alerts-and-push': {
      async up(db: Kysely<any>) {
        const decimal = kind === 'postgres' ? 'double precision' : 'real';
        await withId(db.schema.createTable('price_alerts'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('commodity', 'text', (c) => c.notNull())
          .addColumn('buyer_id', 'integer')
          .addColumn('product', 'text', (c) => c.notNull())
          .addColumn('product_key', 'text', (c) => c.notNull())
          .addColumn('above', decimal)
          .addColumn('below', decimal)
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('price_alerts_user')
          .on('price_alerts')
          .column('user_id')
          .execute();
        await db.schema
          .createIndex('price_alerts_product')
          .on('price_alerts')
          .columns(['commodity', 'product_key'])
          .execute();
        // Whether an alert's condition held at a buyer's last publication (one row per buyer for
        // an alert on any buyer), so that only a crossing from not met to met notifies.
        await db.schema
          .createTable('price_alert_states')
          // No reference to price_alerts: a publication that checks an alert while the farmer
          // removes it must not fail on a state row written after the removal.
          .addColumn('alert_id', 'integer', (c) => c.notNull())
          .addColumn('buyer_id', 'integer', (c) => c.notNull())
          .addColumn('met', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('price_alert_states_key', ['alert_id', 'buyer_id'])
          .execute();
        await db.schema
          .createTable('morning_prices')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('enabled', 'integer', (c) => c.notNull())
          .addColumn('starred', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The day's morning digest is claimed by the one server whose insert succeeds.
        await db.schema
          .createTable('morning_digest_days')
          .addColumn('day', 'text', (c) => c.primaryKey())
          .addColumn('claimed_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('push_outbox'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('next_attempt_at', 'text', (c) => c.notNull())
          .addColumn('delivered_to', 'text', (c) => c.notNull())
          .addColumn('outcome', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_outbox_due')
          .on('push_outbox')
          .columns(['status', 'next_attempt_at'])
          .execute();
        await db.schema
          .createIndex('push_outbox_user')
          .on('push_outbox')
          .column('user_id')
          .execute();
      },
    },
    '0006-price-tables': {
      async up(db: Kysely<any>) {
        const decimal = kind === 'postgres' ? 'double precision' : 'real';
        // Buyers and their current sheets move out of the content document into their own
        // tables, so that a publication writes one sheet and locks one buyer row.
        await db.schema
          .createTable('buyers')
          .addColumn('commodity', 'text', (c) => c.notNull())
          .addColumn('id', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('company', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('translations', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('buyers_key', ['commodity', 'id'])
          .execute();
        await db.schema
          .createTable('sheet_rows')
          .addColumn('commodity', 'text', (c) => c.notNull())
          .addColumn('buyer_id', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('product', 'text', (c) => c.notNull())
          .addColumn('price', decimal, (c) => c.notNull())
          .addColumn('unit', 'text', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('translations', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('sheet_rows_key', ['commodity', 'buyer_id', 'position'])
          .execute();
        // Raised with every change of a commodity's buyers, so running servers reload only it.
        await db.schema
          .createTable('price_versions')
          .addColumn('commodity', 'text', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // Who published: a console login's name and role, "command line" or "demo".
        await db.schema
          .alterTable('price_publications')
          .addColumn('published_by', 'text')
          .execute();
        // The crossing rule walks a product's alerts in id order, a chunk at a time.
        await db.schema
          .createIndex('price_alerts_crossing')
          .on('price_alerts')
          .columns(['commodity', 'product_key', 'id'])
          .execute();
        const section = await db
          .selectFrom('content_sections')
          .select('body')
          .where('name', '=', 'buyers')
          .executeTakeFirst();
        const sheets: Record<string, any[]> = section ? JSON.parse(section.body) : {};
        for (const commodity of ['coffee', 'pepper', 'arecanut', 'cardamom']) {
          let position = 0;
          for (const sheet of sheets[commodity] ?? []) {
            await db
              .insertInto('buyers')
              .values({
                commodity,
                id: sheet.id,
                position: position++,
                company: sheet.company,
                location: sheet.location,
                mobile: sheet.mobile,
                translations: JSON.stringify(sheet.translations ?? {}),
                version: 1,
              })
              .execute();
            const rows = (sheet.products ?? []).map((row: any, index: number) => ({
              commodity,
              buyer_id: sheet.id,
              position: index,
              product: row.product,
              price: row.price,
              unit: row.unit,
              date: row.date,
              translations: JSON.stringify(row.translations ?? {}),
            }));
            if (rows.length > 0) {
              await db.insertInto('sheet_rows').values(rows).execute();
            }
          }
          await db.insertInto('price_versions').values({ commodity, version: 1 }).execute();
        }
        await db.deleteFrom('content_sections').where('name', '=', 'buyers').execute();
      },
    },
    '0007-push-reach': {
      async up(db: Kysely<any>) {
        // The day's digest is written in chunks by whichever server holds its lease; the
        // cursor says which farmers are done, so another server resumes where one stopped.
        await db.schema
          .alterTable('morning_digest_days')
          .addColumn('lease_until', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('morning_digest_days')
          .addColumn('through_user_id', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('morning_digest_days').addColumn('done_at', 'text').execute();
        // Days claimed before were written whole in one transaction.
        await db
          .updateTable('morning_digest_days')
          .set((eb) => ({ done_at: eb.ref('claimed_at') }))
          .execute();
        await db.schema
          .alterTable('push_outbox')
          .addColumn('channel', 'text', (c) => c.notNull().defaultTo('push'))
          .execute();
        await db.schema.alterTable('push_outbox').addColumn('digest_day', 'text').execute();
        // One digest a farmer, a day and a channel, whoever writes it.
        await db.schema
          .createIndex('push_outbox_digest')
          .on('push_outbox')
          .columns(['digest_day', 'user_id', 'channel'])
          .unique()
          .execute();
        // Due rows in the order they are claimed: a claim reads its batch off the index.
        await db.schema
          .createIndex('push_outbox_due_order')
          .on('push_outbox')
          .columns(['status', 'next_attempt_at', 'id'])
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('sms_alerts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0008-console-audit-and-removals': {
      async up(db: Kysely<any>) {
        // Who changed what in the console, kept a year.
        await withId(db.schema.createTable('console_audit'))
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('login_id', 'integer')
          .addColumn('login_name', 'text', (c) => c.notNull())
          .addColumn('login_mobile', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('section', 'text', (c) => c.notNull())
          .addColumn('record', 'text', (c) => c.notNull())
          .addColumn('summary', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema.createIndex('console_audit_at').on('console_audit').column('at').execute();
        // What the console removed, restorable for 30 days.
        await withId(db.schema.createTable('console_removed'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('section', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('removed_at', 'text', (c) => c.notNull())
          .addColumn('removed_by', 'text', (c) => c.notNull())
          .execute();
        // The operator's note on an enquiry or suggestion.
        await db.schema.alterTable('enquiries').addColumn('operator_note', 'text').execute();
        await db.schema.alterTable('suggestions').addColumn('operator_note', 'text').execute();
      },
    },
    '0009-attempt-tags': {
      async up(db: Kysely<any>) {
        // A random tag per counted attempt, so that one attempt can be taken back without
        // touching another recorded in the same millisecond.
        await db.schema.alterTable('attempts').addColumn('tag', 'text').execute();
        // A row per subject while its count is checked and written, so that requests sent at
        // once take turns (a row lock on PostgreSQL, the write lock on SQLite).
        await db.schema
          .createTable('attempt_locks')
          .addColumn('subject', 'text', (c) => c.primaryKey())
          .execute();
      },
    },
    '0011-farm-profiles': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('farm_profiles')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('profile', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0012-questions': {
      async up(db: Kysely<any>) {
        const bytes = kind === 'postgres' ? 'bytea' : 'blob';
        // A grower's question to an expert, and the expert's answer once there is one.
        await withId(db.schema.createTable('questions'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('client_id', 'text', (c) => c.notNull())
          .addColumn('crop', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('language', 'text', (c) => c.notNull())
          .addColumn('share', 'integer', (c) => c.notNull())
          .addColumn('shared', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('asked_at', 'text', (c) => c.notNull())
          .addColumn('answer_text', 'text')
          .addColumn('answer_by', 'text')
          .addColumn('answer_login_id', 'integer')
          .addColumn('answer_article', 'text')
          .addColumn('answered_at', 'text')
          .execute();
        // The phone's id of a question: the same one sent again is the same question.
        await db.schema
          .createIndex('questions_client')
          .on('questions')
          .columns(['user_id', 'client_id'])
          .unique()
          .execute();
        await db.schema.createIndex('questions_asked').on('questions').column('asked_at').execute();
        // Its photos, under a random name each: nothing lists them, and their address says
        // nothing of their content.
        await db.schema
          .createTable('question_photos')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('body', bytes, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('question_photos_question')
          .on('question_photos')
          .column('question_id')
          .execute();
      },
    },
    '0014-outbox-indexes-for-publications': {
      async up(db: Kysely<any>) {
        // A publication writes a notification row for every alert it crosses: the outbox keeps
        // only the indexes a query reads. The due index is the start of the due-order one,
        // which serves its queries (dropped by 0015-push-lookups too, whichever runs first);
        // the digest's one-a-day rule concerns only digest rows.
        await db.schema.dropIndex('push_outbox_due').ifExists().execute();
        await db.schema.dropIndex('push_outbox_digest').execute();
        await db.schema
          .createIndex('push_outbox_digest')
          .on('push_outbox')
          .columns(['digest_day', 'user_id', 'channel'])
          .unique()
          .where(sql.ref('digest_day'), 'is not', null)
          .execute();
      },
    },
    '0015-push-lookups': {
      async up(db: Kysely<any>) {
        // push_outbox_due_order serves every query of push_outbox_due, and in the claim's order:
        // with both, the planner may read every due row off the shorter one and sort them all.
        await db.schema.dropIndex('push_outbox_due').ifExists().execute();
        // An account's SMS of the day, read for each batch of the delivery loop; it serves what
        // push_outbox_user did.
        await db.schema
          .createIndex('push_outbox_user_channel')
          .ifNotExists()
          .on('push_outbox')
          .columns(['user_id', 'channel', 'created_at'])
          .execute();
        await db.schema.dropIndex('push_outbox_user').ifExists().execute();
        // An account's devices, newest first: read for each batch the delivery loop claims, and
        // at each registration (the device cap), password change and sign-out of all devices.
        await db.schema
          .createIndex('notification_subscriptions_user')
          .ifNotExists()
          .on('notification_subscriptions')
          .columns(['user_id', 'updated_at'])
          .execute();
      },
    },
    '0016-crossings-pending': {
      async up(db: Kysely<any>) {
        // A publication commits before the alerts it crosses are notified: this mark stays set
        // until every alert is worked, so a server that stops mid-way leaves it for the next.
        await db.schema
          .alterTable('price_publications')
          .addColumn('crossing_pending', 'integer', (column) => column.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('price_publications_crossing_pending')
          .on('price_publications')
          .column('id')
          .where(sql.ref('crossing_pending'), '=', 1)
          .execute();
      },
    },
  };
  return { getMigrations: async () => migrations };
}
