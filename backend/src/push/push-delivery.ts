import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { DatabaseKind } from '../db/migrations';
import { indiaMidnight } from '../india-day';
import type { Tables } from '../db/tables';
import type { PushOutboxTable, PushStatus } from './push.table';
import type { NotificationData, PushNotification } from './push-outbox';
import type { Device, PushSender } from './push-sender';
import { phoneOf } from './sms-alert-sender';

/** The senders that are configured; a device of a kind without one keeps its notifications in the outbox. */
export interface PushSenders {
  /** Android and iOS, through Firebase Cloud Messaging. */
  fcm?: PushSender;
  /** Installed web apps, through Web Push. */
  web?: PushSender;
  /** SMS to the farmer's mobile, through the operator's SMS gateway. */
  sms?: PushSender;
}

/** A claimed row is leased for this long: should its server die while sending, another takes it up then. */
const LEASE_MS = 5 * 60_000;
const RETRY_FIRST_MS = 30_000;
const RETRY_LONGEST_MS = 60 * 60_000;
/** Rows claimed by one statement. */
const ROWS_PER_CLAIM = 500;
/** Claimed rows being sent at most; more are claimed as these settle. */
const ROWS_IN_FLIGHT = 2000;
/** Settled rows are written this often, many in one statement. */
const RECORD_EVERY_MS = 50;
/** Settled rows per statement: five values each. */
const RECORDS_PER_STATEMENT = 1000;

/** The wait after the n-th failed attempt: 30 s, 1 min, 2 min, … doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** (attempts - 1), RETRY_LONGEST_MS);
}

/**
 * The push service of a registered device. A registration never reaches the SMS gateway, whatever
 * type it calls itself: SMS go only to the account's own mobile, and only from its SMS rows.
 */
function pushKind(deviceType: string): 'fcm' | 'web' | undefined {
  const type = deviceType.toLowerCase();
  if (type === 'android' || type === 'ios') {
    return 'fcm';
  }
  return type === 'web' ? 'web' : undefined;
}

type OutboxRow = Selectable<PushOutboxTable>;

/** What one attempt at a row came to, written with the others of its round. */
interface Settled {
  id: number;
  status: PushStatus;
  next_attempt_at: string;
  delivered_to: string;
  outcome: string;
}

export interface DeliveryOptions {
  kind: DatabaseKind;
  maxAttempts: number;
  /** The newest registrations of an account that are sent to. */
  devicesPerAccount: number;
  /** SMS sent to one farmer in an India day at most; the rest stay unsent in the outbox. */
  smsPerDay: number;
}

/** Where an account's rows go: its registered devices, and its mobile for SMS. */
interface Recipient {
  devices: Device[];
  phone: Device;
  /** SMS sent to it since midnight in India. */
  smsToday: number;
}

/**
 * Sends the outbox's due notifications to every registered device of their user. Rows are
 * claimed in batches by one statement each (skipping rows another server has locked), so when
 * several servers share the database each row is sent by one of them and each server takes its
 * own share. An account's rows are sent one after the other and accounts side by side, so a
 * device that never answers holds up only its own account; claiming goes on while rows are due.
 * Transient failures are retried with growing waits up to `maxAttempts`; a device its push
 * service calls gone loses its registration.
 */
export class PushDelivery {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<unknown> | undefined;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly senders: PushSenders,
    private readonly options: DeliveryOptions,
  ) {}

  /** Sends what is due at `at`; the number of notifications this server took on. */
  async sendDue(at: Date = new Date()): Promise<number> {
    const settled: Settled[] = [];
    const gone: Device[] = [];
    const sending = new Set<Promise<void>>();
    let inFlight = 0;
    let taken = 0;
    let due = true;
    // Called as each account's rows settle: room to claim more.
    let wake = () => {};
    let recorded = performance.now();
    while (due || sending.size > 0) {
      while (due && inFlight < ROWS_IN_FLIGHT) {
        const rows = await this.claim(at);
        due = rows.length === ROWS_PER_CLAIM;
        taken += rows.length;
        const recipients = await this.recipientsOf(rows, at);
        for (const accountRows of byAccount(rows)) {
          inFlight += accountRows.length;
          const recipient = recipients.get(Number(accountRows[0].user_id))!;
          const task = this.sendAccount(accountRows, recipient, at, settled, gone).finally(() => {
            inFlight -= accountRows.length;
            sending.delete(task);
            wake();
          });
          sending.add(task);
        }
      }
      if (sending.size > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, RECORD_EVERY_MS);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      if (sending.size === 0 || performance.now() - recorded >= RECORD_EVERY_MS) {
        await this.record(settled.splice(0), gone.splice(0));
        recorded = performance.now();
      }
    }
    // What settled while the last results were being written.
    await this.record(settled.splice(0), gone.splice(0));
    return taken;
  }

  /** Sends due notifications every `intervalMs` until `stop`. */
  start(intervalMs: number, log: FastifyBaseLogger): void {
    this.timer = setInterval(() => {
      if (this.round) {
        return;
      }
      this.round = this.sendDue()
        .catch((error: Error) =>
          log.error({ err: { message: error.message } }, 'sending push notifications failed'),
        )
        .finally(() => (this.round = undefined));
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.round;
  }

  /** Claims a batch of due rows and leases them, in one statement; their attempts counted. */
  private async claim(at: Date): Promise<OutboxRow[]> {
    const claimed =
      this.options.kind === 'postgres'
        ? await this.db.transaction().execute(async (trx) => {
            // Read off the due index in its order, stopping at the batch's end, whatever the
            // statistics say: they say few rows are due (true most of the day, a morning being a
            // small part of the month kept), and with that the planner fetches every due row and
            // sorts them all for each batch.
            await sql`SELECT
              set_config('enable_bitmapscan', 'off', true),
              set_config('enable_sort', 'off', true)`.execute(trx);
            return this.claimStatement(trx, at);
          })
        : await this.claimStatement(this.db, at);
    // RETURNING gives no order: an account's rows go out in the order they were written.
    return claimed.sort((a, b) => Number(a.id) - Number(b.id));
  }

  private claimStatement(db: Kysely<Tables>, at: Date): Promise<OutboxRow[]> {
    const due = db
      .selectFrom('push_outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', at.toISOString())
      // Longest due first; read off the due index, so a claim costs the same however many wait.
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(ROWS_PER_CLAIM)
      .$if(this.options.kind === 'postgres', (query) => query.forUpdate().skipLocked());
    return db
      .updateTable('push_outbox')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        next_attempt_at: new Date(at.getTime() + LEASE_MS).toISOString(),
      }))
      .where('id', 'in', due)
      .returningAll()
      .execute();
  }

  /**
   * The rows' accounts: their registered devices, newest first and at most the cap each, their
   * mobile, and the SMS they were sent today.
   */
  private async recipientsOf(
    rows: readonly OutboxRow[],
    at: Date,
  ): Promise<Map<number, Recipient>> {
    const recipients = new Map<number, Recipient>();
    const users = [...new Set(rows.map((row) => Number(row.user_id)))];
    if (users.length === 0) {
      return recipients;
    }
    const accounts = await this.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('id', 'in', users)
      .execute();
    for (const account of accounts) {
      recipients.set(Number(account.id), {
        devices: [],
        phone: phoneOf(account.mobile),
        smsToday: 0,
      });
    }
    const registered = await this.db
      .selectFrom('notification_subscriptions')
      .select(['user_id', 'token_hash', 'device_type', 'push_token'])
      .where('user_id', 'in', users)
      .orderBy('updated_at', 'desc')
      .orderBy('token_hash')
      .execute();
    for (const d of registered) {
      const { devices } = recipients.get(Number(d.user_id))!;
      if (devices.length < this.options.devicesPerAccount) {
        devices.push({
          tokenHash: d.token_hash,
          deviceType: d.device_type,
          pushToken: d.push_token,
        });
      }
    }
    const smsUsers = [
      ...new Set(rows.filter((row) => row.channel === 'sms').map((row) => Number(row.user_id))),
    ];
    if (smsUsers.length > 0) {
      // Counted rather than filtered by status, so that the rows are found by account: SQLite
      // would otherwise read every sent row off the due index for a list of accounts.
      const sent = await this.db
        .selectFrom('push_outbox')
        .select((eb) => [
          'user_id',
          eb.fn
            .sum<number>(eb.case().when('status', '=', 'sent').then(1).else(0).end())
            .as('count'),
        ])
        .where('user_id', 'in', smsUsers)
        .where('channel', '=', 'sms')
        .where('created_at', '>=', indiaMidnight(at))
        .groupBy('user_id')
        .execute();
      for (const { user_id, count } of sent) {
        recipients.get(Number(user_id))!.smsToday = Number(count);
      }
    }
    return recipients;
  }

  private async sendAccount(
    rows: readonly OutboxRow[],
    recipient: Recipient,
    at: Date,
    settled: Settled[],
    gone: Device[],
  ): Promise<void> {
    for (const row of rows) {
      if (row.channel !== 'sms') {
        settled.push(
          await this.deliver(row, recipient.devices, at, gone, (device) => {
            const kind = pushKind(device.deviceType);
            return kind && this.senders[kind];
          }),
        );
      } else if (recipient.smsToday >= this.options.smsPerDay) {
        settled.push({
          id: Number(row.id),
          status: 'kept',
          next_attempt_at: row.next_attempt_at,
          delivered_to: row.delivered_to,
          outcome: `sms: not sent, ${this.options.smsPerDay} SMS went to this farmer today`,
        });
      } else {
        const result = await this.deliver(row, [recipient.phone], at, gone, () => this.senders.sms);
        recipient.smsToday += result.status === 'sent' ? 1 : 0;
        settled.push(result);
      }
    }
  }

  private async deliver(
    row: OutboxRow,
    devices: Device[],
    at: Date,
    gone: Device[],
    senderOf: (device: Device) => PushSender | undefined,
  ): Promise<Settled> {
    const notification: PushNotification = {
      title: row.title,
      body: row.body,
      data: JSON.parse(row.data) as NotificationData,
    };
    const attempts = Number(row.attempts);
    const delivered = new Set(JSON.parse(row.delivered_to) as string[]);
    const answers = await Promise.all(
      devices
        .filter((device) => !delivered.has(device.tokenHash))
        .map(async (device) => {
          const sender = senderOf(device);
          const delivery = sender ? await sender.send(device, notification) : undefined;
          return { device, delivery };
        }),
    );
    const notes: string[] = [];
    let retry = false;
    let kept = false;
    for (const { device, delivery } of answers) {
      if (!delivery) {
        kept = true;
        notes.push(`${device.deviceType}: kept, no sender configured`);
      } else if (delivery.result === 'sent') {
        delivered.add(device.tokenHash);
        notes.push(`${device.deviceType}: sent`);
      } else if (delivery.result === 'gone') {
        gone.push(device);
        // The account's later rows skip it too.
        devices.splice(devices.indexOf(device), 1);
        notes.push(`${device.deviceType}: ${delivery.reason}, registration removed`);
      } else {
        retry ||= delivery.result === 'retry';
        notes.push(`${device.deviceType}: ${delivery.reason}`);
      }
    }
    let status: PushStatus;
    let next = row.next_attempt_at;
    if (answers.length === 0 && delivered.size === 0) {
      status = 'kept';
      notes.push('no device is registered for notifications');
    } else if (retry && attempts < this.options.maxAttempts) {
      status = 'pending';
      next = new Date(at.getTime() + retryDelayMs(attempts)).toISOString();
    } else if (delivered.size > 0) {
      status = 'sent';
    } else {
      status = kept && !retry ? 'kept' : 'failed';
    }
    return {
      id: Number(row.id),
      status,
      next_attempt_at: next,
      delivered_to: JSON.stringify([...delivered]),
      outcome: notes.join('; '),
    };
  }

  /** Writes the settled rows, many to a statement, and removes the registrations found gone. */
  private async record(settled: readonly Settled[], gone: readonly Device[]): Promise<void> {
    for (let start = 0; start < settled.length; start += RECORDS_PER_STATEMENT) {
      const values = settled
        .slice(start, start + RECORDS_PER_STATEMENT)
        .map(
          (row) =>
            sql`(CAST(${row.id} AS integer), ${row.status}, ${row.next_attempt_at}, ${row.delivered_to}, ${row.outcome})`,
        );
      await sql`
        WITH settled (id, status, next_attempt_at, delivered_to, outcome) AS (VALUES ${sql.join(values)})
        UPDATE push_outbox SET
          status = settled.status,
          next_attempt_at = settled.next_attempt_at,
          delivered_to = settled.delivered_to,
          outcome = settled.outcome
        FROM settled
        WHERE push_outbox.id = settled.id`.execute(this.db);
    }
    for (const device of gone) {
      await this.db
        .deleteFrom('notification_subscriptions')
        .where('token_hash', '=', device.tokenHash)
        .where('push_token', '=', device.pushToken)
        .execute();
    }
  }
}

/** The rows grouped by their account, each group in the order claimed. */
function byAccount(rows: readonly OutboxRow[]): OutboxRow[][] {
  const groups = new Map<number, OutboxRow[]>();
  for (const row of rows) {
    const group = groups.get(Number(row.user_id)) ?? [];
    group.push(row);
    groups.set(Number(row.user_id), group);
  }
  return [...groups.values()];
}
