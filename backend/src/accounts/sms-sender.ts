import type { Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';

/** A temporary password inside a text message, and when it stops working. */
export interface SmsSecret {
  text: string;
  expiresAt: string;
}

/** Delivers a text message to a mobile number. */
export interface SmsSender {
  /** Rejects with SmsNotSentError when the message could not be handed on. */
  send(mobile: string, message: string, secret?: SmsSecret): Promise<void>;
}

export class SmsNotSentError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The text message could not be sent. Please try again in a few minutes.');
  }
}

const GATEWAY_TIMEOUT_MS = 10_000;

export interface SmsGateway {
  url: string;
  key: string;
}

/**
 * Posts one message to the gateway as JSON `{ "to", "message" }` with "Authorization: Bearer
 * <key>"; the gateway's status. Rejects when it cannot be reached or does not answer in time.
 */
export async function postToGateway(
  gateway: SmsGateway,
  mobile: string,
  message: string,
  timeoutMs = GATEWAY_TIMEOUT_MS,
): Promise<number> {
  const reply = await fetch(gateway.url, {
    method: 'POST',
    headers: { authorization: `Bearer ${gateway.key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ to: mobile, message }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  await reply.body?.cancel();
  return reply.status;
}

async function purgeExpired(db: Kysely<Tables>): Promise<void> {
  await db.deleteFrom('sms_outbox').where('expires_at', '<', now()).execute();
}

/**
 * The development sender: messages go to the sms_outbox table whole, for the operator to read
 * with `npm run cli -w backend -- outbox`. A message that carries a temporary password is purged
 * once that password has expired. Nothing is logged, since the messages carry passwords.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly db: Kysely<Tables>) {}

  async send(mobile: string, message: string, secret?: SmsSecret): Promise<void> {
    await purgeExpired(this.db);
    await this.db
      .insertInto('sms_outbox')
      .values({
        mobile,
        message,
        created_at: now(),
        status: null,
        expires_at: secret?.expiresAt ?? null,
      })
      .execute();
  }
}

/**
 * The production sender: each message is posted to the gateway. The outbox keeps the message with its temporary password
 * masked, and whether the gateway took it, so that a copy of the database signs no one in.
 */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly gateway: SmsGateway,
  ) {}

  async send(mobile: string, message: string, secret?: SmsSecret): Promise<void> {
    let status: string;
    try {
      const answer = await postToGateway(this.gateway, mobile, message);
      status = answer >= 200 && answer <= 299 ? 'sent' : `failed: HTTP ${answer}`;
    } catch (error) {
      status = `failed: ${(error as Error).name === 'TimeoutError' ? 'no answer' : 'unreachable'}`;
    }
    const masked = secret
      ? message.split(secret.text).join('*'.repeat(secret.text.length))
      : message;
    await purgeExpired(this.db);
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile, message: masked, created_at: now(), status, expires_at: null })
      .execute();
    if (status !== 'sent') {
      throw new SmsNotSentError();
    }
  }
}
