import type { FollowedBuyer, LatestPrice } from '@eagrovana/contract';
import type { FarmCrop } from '@eagrovana/contract';
import { FARM_CROP_VALUES } from '../farm/farm-units';

/**
 * The price a grower of a crop most wants to see: of the grade most buyers quote (prices of
 * different grades and units do not compare), the highest, among the buyers he follows when
 * any of them quotes it, or else among all. Coffee is split by its kind: Robusta grades for a
 * Robusta grower.
 */
export function bestPrice(
  crop: FarmCrop,
  prices: readonly LatestPrice[],
  followed: readonly FollowedBuyer[],
): LatestPrice | undefined {
  const { commodity, grade } = FARM_CROP_VALUES[crop];
  const ofCrop = prices.filter((price) => !grade || grade.test(price.product));
  const followedIds = new Set(
    followed.filter((f) => f.commodity === commodity).map((f) => f.buyer_id),
  );
  const ofFollowed = ofCrop.filter((price) => followedIds.has(price.buyer_id));
  const pool = ofFollowed.length > 0 ? ofFollowed : ofCrop;

  const quotes = new Map<string, LatestPrice[]>();
  for (const price of pool) {
    const key = `${price.product.trim().toLowerCase()}|${price.unit}`;
    quotes.set(key, [...(quotes.get(key) ?? []), price]);
  }
  let mostQuoted: LatestPrice[] = [];
  for (const grade of quotes.values()) {
    if (grade.length > mostQuoted.length) {
      mostQuoted = grade;
    }
  }
  return mostQuoted.reduce<LatestPrice | undefined>(
    (best, price) => (best === undefined || price.price > best.price ? price : best),
    undefined,
  );
}
