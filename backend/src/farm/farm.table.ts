/** A grower's farm: one row per account. */
export interface FarmProfilesTable {
  user_id: number;
  /** JSON of FarmProfile without its time. */
  profile: string;
  /** When the grower last changed it (the phone's time of the change, at most the server's). */
  updated_at: string;
}

/** Growers' farms. */
export interface FarmTables {
  farm_profiles: FarmProfilesTable;
}
