import type { Commodity, Language, PriceRow } from '@eagrovana/contract';
import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables';
import { enqueuePush, type Outgoing } from '../push/push-outbox';
import { alertSms, alertText, alertTitle } from './price-texts';

/** An alert's condition: exactly one of the two is set. */
export interface Condition {
  above: number | null;
  below: number | null;
}

/** At or above, at or below: a price equal to the threshold meets the alert. */
export function isMet(condition: Condition, price: number): boolean {
  return condition.above !== null ? price >= condition.above : price <= condition.below!;
}

/**
 * One publication of an alert's product at a buyer: notifies only when the condition goes from
 * not met to met. A price that stays past the threshold is already met and notifies nothing
 * until it has gone back and crossed again.
 */
export function crossing(wasMet: boolean, condition: Condition, price: number) {
  const met = isMet(condition, price);
  return { met, notify: met && !wasMet };
}

/** The sheet's row for an alert's product: names compare trimmed and in lower case. */
export function productKey(product: string): string {
  return product.trim().toLowerCase();
}

export function rowOf(rows: readonly PriceRow[], key: string): PriceRow | undefined {
  return rows.find((row) => productKey(row.product) === key);
}

/**
 * Checks the alerts on a buyer's newly published sheet, in the transaction that publishes it:
 * each alert whose condition is newly met gets one notification in the outbox, and every
 * alert's state at this buyer is kept for the next publication. A product missing from the
 * sheet leaves its alerts' states as they were.
 */
export async function notifyCrossings(
  trx: Transaction<Tables>,
  commodity: Commodity,
  sheet: { id: number; company: string; products: readonly PriceRow[] },
): Promise<void> {
  const keys = [...new Set(sheet.products.map((row) => productKey(row.product)))];
  if (keys.length === 0) {
    return;
  }
  const alerts = await trx
    .selectFrom('price_alerts')
    .innerJoin('users', 'users.id', 'price_alerts.user_id')
    .leftJoin('price_alert_states', (join) =>
      join
        .onRef('price_alert_states.alert_id', '=', 'price_alerts.id')
        .on('price_alert_states.buyer_id', '=', sheet.id),
    )
    .select([
      'price_alerts.id',
      'price_alerts.user_id',
      'price_alerts.product_key',
      'price_alerts.above',
      'price_alerts.below',
      'price_alert_states.met',
      'users.language',
      'users.sms_alerts',
    ])
    .where('price_alerts.commodity', '=', commodity)
    .where('price_alerts.product_key', 'in', keys)
    .where((eb) =>
      eb.or([eb('price_alerts.buyer_id', '=', sheet.id), eb('price_alerts.buyer_id', 'is', null)]),
    )
    .execute();
  const notifications: Outgoing[] = [];
  const changed: { alertId: number; met: boolean }[] = [];
  for (const alert of alerts) {
    const row = rowOf(sheet.products, alert.product_key)!;
    const condition = { above: numberOrNull(alert.above), below: numberOrNull(alert.below) };
    const wasMet = Number(alert.met ?? 0) === 1;
    const { met, notify } = crossing(wasMet, condition, row.price);
    if (notify) {
      // In the farmer's language; by SMS too when he asked for it.
      const language = alert.language as Language;
      notifications.push({
        userId: Number(alert.user_id),
        notification: {
          title: alertTitle(language),
          body: alertText(commodity, sheet.company, row.price, row.unit, condition, language),
          data: { open: 'price-sheet', commodity, buyer_id: sheet.id },
        },
        sms:
          Number(alert.sms_alerts) === 1
            ? alertSms(commodity, sheet.company, row.price, row.unit, row.date, language)
            : undefined,
      });
    }
    if (met !== wasMet || alert.met === null) {
      changed.push({ alertId: Number(alert.id), met });
    }
  }
  await keepStates(trx, sheet.id, changed);
  await enqueuePush(trx, notifications);
}

/** Rows per statement, well within the number of values a statement may carry. */
const STATES_PER_STATEMENT = 1000;

/** Records whether each alert is met at the buyer. */
export async function keepStates(
  trx: Transaction<Tables>,
  buyerId: number,
  states: readonly { alertId: number; met: boolean }[],
): Promise<void> {
  for (let start = 0; start < states.length; start += STATES_PER_STATEMENT) {
    await trx
      .insertInto('price_alert_states')
      .values(
        states.slice(start, start + STATES_PER_STATEMENT).map(({ alertId, met }) => ({
          alert_id: alertId,
          buyer_id: buyerId,
          met: met ? 1 : 0,
        })),
      )
      .onConflict((conflict) =>
        conflict
          .columns(['alert_id', 'buyer_id'])
          .doUpdateSet({ met: (eb) => eb.ref('excluded.met') }),
      )
      .execute();
  }
}

function numberOrNull(value: number | null): number | null {
  return value === null ? null : Number(value);
}
