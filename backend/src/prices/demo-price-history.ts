import type { PriceRow } from '@eagrovana/contract';
import { COMMODITIES } from '@eagrovana/contract';
import { daysBefore } from '../india-day';
import type { PastPublication } from './price-history';
import type { SheetsByCommodity } from './sheets';

/** How far back the demo history reaches before each sheet's own date. */
export const DEMO_HISTORY_DAYS = 90;

// A small seeded generator (mulberry32): the same document always gives the same history.
function generator(seedText: string): () => number {
  let seed = 0;
  for (const char of seedText) {
    seed = (Math.imul(seed, 31) + char.charCodeAt(0)) | 0;
  }
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rupee steps buyers quote in: ₹50 on a bag, ₹5 or ₹1 on a kilogram. */
function step(price: number): number {
  return price >= 5000 ? 50 : price >= 500 ? 5 : 1;
}

/**
 * About three months of earlier publications for every buyer of the document: one a day except
 * Sundays, each product's price a small random walk that ends at the sheet's current price.
 */
export function demoPriceHistory(buyers: SheetsByCommodity): PastPublication[] {
  const publications: PastPublication[] = [];
  for (const commodity of COMMODITIES) {
    for (const sheet of buyers[commodity]) {
      const lastDay = sheet.products
        .map((row) => row.date)
        .sort()
        .at(-1);
      if (!lastDay) {
        continue;
      }
      const walks = sheet.products.map((row) => {
        const random = generator(`${commodity}/${sheet.id}/${row.product}`);
        const prices: number[] = [];
        let price = row.price;
        for (let day = 1; day < DEMO_HISTORY_DAYS; day++) {
          const change = (random() + random() + random() - 1.5) * 0.014 + 0.0008;
          const unrounded = Math.max(price * (1 - change), row.price * 0.6);
          price = Math.round(unrounded / step(row.price)) * step(row.price);
          prices.push(price);
        }
        return prices;
      });
      for (let day = DEMO_HISTORY_DAYS - 1; day >= 1; day--) {
        const date = daysBefore(lastDay, day);
        if (new Date(`${date}T00:00:00Z`).getUTCDay() === 0) {
          continue;
        }
        const rows: PriceRow[] = sheet.products.map((row, i) => ({
          product: row.product,
          price: walks[i][day - 1],
          unit: row.unit,
          date,
        }));
        publications.push({
          commodity,
          buyerId: sheet.id,
          // Half past ten in the morning, India time: when a buyer's day's prices go out.
          publishedAt: `${date}T05:00:00.000Z`,
          rows,
        });
      }
    }
  }
  return publications;
}
