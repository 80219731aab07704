import type { ColumnType, Generated } from 'kysely';

/** A farmer's price alert: one product at one buyer (or any buyer when buyer_id is null). */
export interface PriceAlertsTable {
  id: Generated<number>;
  user_id: number;
  commodity: string;
  buyer_id: number | null;
  product: string;
  /** The product as compared with a sheet's rows: trimmed, lower case. */
  product_key: string;
  /** Exactly one of above and below is set, in rupees. */
  above: number | null;
  below: number | null;
  created_at: string;
}

export interface PriceAlertStatesTable {
  alert_id: number;
  buyer_id: number;
  /** 1 when the condition held at that buyer's last publication. */
  met: number;
}

export interface MorningPricesTable {
  user_id: number;
  enabled: number;
  /** JSON array of FollowedBuyer. */
  starred: string;
  updated_at: string;
}

export interface MorningDigestDaysTable {
  /** YYYY-MM-DD, India time. */
  day: string;
  claimed_at: string;
  /** The server writing the day's digest holds it until then; after, another may resume. */
  lease_until: ColumnType<string, string | undefined, string>;
  /** The farmers up to this user id have their digest of the day written. */
  through_user_id: ColumnType<number, number | undefined, number>;
  /** Set once every farmer's digest of the day is written. */
  done_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Farmers' price alerts and morning prices, and the days of the digest. */
export interface AlertTables {
  price_alerts: PriceAlertsTable;
  price_alert_states: PriceAlertStatesTable;
  morning_prices: MorningPricesTable;
  morning_digest_days: MorningDigestDaysTable;
}
