import { COMMODITIES, type Commodity } from '@eagrovana/contract';
import type { Destination } from '../navigation/destinations';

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
 * Where a tapped notification leads, from the data it carries: a price notification
 * (PriceNotificationData) to the buyer's sheet or one product's history at that buyer, an
 * answer's to the farmer's question; null for any other notification and for data that is not a
 * whole, known target (nothing is opened then).
 */
export function destinationOf(data: unknown): Destination | null {
  if (data === null || typeof data !== 'object') {
    return null;
  }
  const fields = data as Record<string, unknown>;
  if (fields['open'] === 'question') {
    const questionId = idOf(fields['question_id']);
    return questionId === null ? null : { to: 'my-questions', questionId };
  }
  const commodity = commodityOf(fields['commodity']);
  const buyerId = idOf(fields['buyer_id']);
  if (commodity === null || buyerId === null) {
    return null;
  }
  if (fields['open'] === 'price-sheet') {
    return { to: 'price-sheet', commodity, id: buyerId };
  }
  const product = productOf(fields['product']);
  if (fields['open'] === 'price-history' && product !== null) {
    return { to: 'price-history', commodity, buyerId, product };
  }
  return null;
}

/**
 * The same from the address a tapped web notification opens the app at, e.g.
 * "?open=price-sheet&commodity=pepper&buyer_id=3" or "?open=question&question_id=12".
 */
export function destinationOfAddress(search: string): Destination | null {
  const query = new URLSearchParams(search);
  if (!query.has('open')) {
    return null;
  }
  return destinationOf(Object.fromEntries(query));
}

/**
 * Where a tapped notification leads, from its data or, failing that, from the address it opens
 * the app at (null when there is none); null when neither names a whole, known target.
 */
export function tappedDestinationOf(data: unknown, address: string | null): Destination | null {
  return destinationOf(data) ?? (address === null ? null : destinationOfAddress(address));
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
