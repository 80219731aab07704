import { COMMODITIES, type Commodity, type PriceNotificationData } from '@eagrovana/contract';

/** A product name longer than this is not one the market shows. */
const PRODUCT_MAX_LENGTH = 200;

function commodityOf(value: unknown): Commodity | null {
  return typeof value === 'string' && (COMMODITIES as readonly string[]).includes(value)
    ? (value as Commodity)
    : null;
}

/** An id: a whole positive number, or its digits as text (push services carry text only). */
function idOf(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function productOf(value: unknown): string | null {
  if (typeof value !== 'string') {
    return null;
  }
  const product = value.trim();
  return product !== '' && product.length <= PRODUCT_MAX_LENGTH ? product : null;
}

/**
 * The screen a tapped price notification opens, from the data it carries; null for any other
 * notification and for data that is not a whole, known target (nothing is opened then).
 */
export function priceTargetOf(data: unknown): PriceNotificationData | null {
  if (data === null || typeof data !== 'object') {
    return null;
  }
  const fields = data as Record<string, unknown>;
  const commodity = commodityOf(fields['commodity']);
  const buyerId = idOf(fields['buyer_id']);
  if (commodity === null || buyerId === null) {
    return null;
  }
  if (fields['open'] === 'price-sheet') {
    return { open: 'price-sheet', commodity, buyer_id: buyerId };
  }
  const product = productOf(fields['product']);
  if (fields['open'] === 'price-history' && product !== null) {
    return { open: 'price-history', commodity, buyer_id: buyerId, product };
  }
  return null;
}

/**
 * The same from the address a tapped web notification opens the app at, e.g.
 * "?open=price-sheet&commodity=pepper&buyer_id=3".
 */
export function priceTargetOfAddress(search: string): PriceNotificationData | null {
  const query = new URLSearchParams(search);
  if (!query.has('open')) {
    return null;
  }
  return priceTargetOf(Object.fromEntries(query));
}

/**
 * The farmer's question a tapped answer notification opens, from the data it carries; null for
 * any other notification.
 */
export function answerTargetOf(data: unknown): number | null {
  if (data === null || typeof data !== 'object') {
    return null;
  }
  const fields = data as Record<string, unknown>;
  return fields['open'] === 'question' ? idOf(fields['question_id']) : null;
}

/** What a tapped notification opens: a price screen, or the farmer's question that was answered. */
export type TappedTarget = PriceNotificationData | { question: number };

/**
 * The target of a tapped notification, from its data or, failing that, from the address it opens
 * the app at (null when there is none); null when neither names a whole, known target.
 */
export function tappedTargetOf(data: unknown, address: string | null): TappedTarget | null {
  const prices = priceTargetOf(data) ?? (address === null ? null : priceTargetOfAddress(address));
  if (prices !== null) {
    return prices;
  }
  const question =
    answerTargetOf(data) ??
    (address === null ? null : answerTargetOf(Object.fromEntries(new URLSearchParams(address))));
  return question === null ? null : { question };
}

/** The address inside a web notification's data that a tap opens, when it has one. */
export function clickAddressOf(data: unknown): string | null {
  const url = (data as { onActionClick?: { default?: { url?: unknown } } } | null | undefined)
    ?.onActionClick?.default?.url;
  if (typeof url !== 'string') {
    return null;
  }
  try {
    return new URL(url, 'https://app.invalid/').search;
  } catch {
    return null;
  }
}
