import type { PriceNotificationData } from '@eagrovana/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { PushOutboxTable, PushStatus, Tables } from '../db/tables';
import type { PushNotification } from './push-outbox';
import type { Device, PushSender } from './push-sender';

/** The senders that are configured; a device of a kind without one keeps its notifications in the outbox. */
export interface PushSenders {
  /** Android and iOS, through Firebase Cloud Messaging. */
  fcm?: PushSender;
  /** Installed web apps, through Web Push. */
  web?: PushSender;
}

/** A claimed row is leased for this long: should its server die while sending, another takes it up then. */
const LEASE_MS = 5 * 60_000;
const RETRY_FIRST_MS = 30_000;
const RETRY_LONGEST_MS = 60 * 60_000;
const ROWS_PER_ROUND = 50;

/** The wait after the n-th failed attempt: 30 s, 1 min, 2 min, … doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** (attempts - 1), RETRY_LONGEST_MS);
}

function senderKind(deviceType: string): keyof PushSenders | undefined {
  const type = deviceType.toLowerCase();
  if (type === 'android' || type === 'ios') {
    return 'fcm';
  }
  return type === 'web' ? 'web' : undefined;
}

type OutboxRow = Selectable<PushOutboxTable>;

/**
 * Sends the outbox's due notifications to every registered device of their user. A row is
 * claimed with a guarded update before it is sent, so when several servers share the
 * database each row is sent by one of them. Transient failures are retried with growing
 * waits up to `maxAttempts`; a device its push service calls gone loses its registration.
 */
export class PushDelivery {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly senders: PushSenders,
    private readonly options: { maxAttempts: number },
  ) {}

  /** Sends what is due at `at`; the number of notifications this server took on. */
  async sendDue(at: Date = new Date()): Promise<number> {
    const due = await this.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', at.toISOString())
      .orderBy('id')
      .limit(ROWS_PER_ROUND)
      .execute();
    let taken = 0;
    for (const row of due) {
      if (await this.claim(row, at)) {
        taken += 1;
        await this.deliver({ ...row, attempts: Number(row.attempts) + 1 }, at);
      }
    }
    return taken;
  }

  /** Sends due notifications every `intervalMs` until `stop`. */
  start(intervalMs: number, log: FastifyBaseLogger): void {
    this.timer = setInterval(() => {
      if (this.round) {
        return;
      }
      this.round = this.sendDue()
        .then(
          () => undefined,
          (error: Error) =>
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

  private async claim(row: OutboxRow, at: Date): Promise<boolean> {
    const claimed = await this.db
      .updateTable('push_outbox')
      .set({
        attempts: Number(row.attempts) + 1,
        next_attempt_at: new Date(at.getTime() + LEASE_MS).toISOString(),
      })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .where('next_attempt_at', '=', row.next_attempt_at)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  private async deliver(row: OutboxRow, at: Date): Promise<void> {
    const notification: PushNotification = {
      title: row.title,
      body: row.body,
      data: JSON.parse(row.data) as PriceNotificationData,
    };
    const devices: Device[] = (
      await this.db
        .selectFrom('notification_subscriptions')
        .select(['token_hash', 'device_type', 'push_token'])
        .where('user_id', '=', row.user_id)
        .orderBy('token_hash')
        .execute()
    ).map((d) => ({ tokenHash: d.token_hash, deviceType: d.device_type, pushToken: d.push_token }));
    const delivered = new Set(JSON.parse(row.delivered_to) as string[]);
    const notes: string[] = [];
    let retry = false;
    let kept = false;
    for (const device of devices.filter((d) => !delivered.has(d.tokenHash))) {
      const kind = senderKind(device.deviceType);
      const sender = kind && this.senders[kind];
      if (!sender) {
        kept = true;
        notes.push(`${device.deviceType}: kept, no sender configured`);
        continue;
      }
      const delivery = await sender.send(device, notification);
      if (delivery.result === 'sent') {
        delivered.add(device.tokenHash);
        notes.push(`${device.deviceType}: sent`);
      } else if (delivery.result === 'gone') {
        await this.db
          .deleteFrom('notification_subscriptions')
          .where('token_hash', '=', device.tokenHash)
          .where('push_token', '=', device.pushToken)
          .execute();
        notes.push(`${device.deviceType}: ${delivery.reason}, registration removed`);
      } else {
        retry ||= delivery.result === 'retry';
        notes.push(`${device.deviceType}: ${delivery.reason}`);
      }
    }
    let status: PushStatus;
    let next = row.next_attempt_at;
    if (devices.length === 0) {
      status = 'kept';
      notes.push('no device is registered for notifications');
    } else if (retry && row.attempts < this.options.maxAttempts) {
      status = 'pending';
      next = new Date(at.getTime() + retryDelayMs(row.attempts)).toISOString();
    } else if (delivered.size > 0) {
      status = 'sent';
    } else {
      status = kept && !retry ? 'kept' : 'failed';
    }
    await this.db
      .updateTable('push_outbox')
      .set({
        status,
        next_attempt_at: next,
        delivered_to: JSON.stringify([...delivered]),
        outcome: notes.join('; '),
      })
      .where('id', '=', row.id)
      .execute();
  }
}
