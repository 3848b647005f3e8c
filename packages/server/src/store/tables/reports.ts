import type { Generated } from 'kysely';

/** Tables of the reports feature. */
export interface ReportsTables {
  station_reports: StationReportsTable;
}

/**
 * A driver's report of a problem with a station. At most one open report (resolved_at null) per
 * user, station and kind; resolved reports stay as the station's history.
 */
export interface StationReportsTable {
  id: Generated<number>;
  user_id: number;
  station_id: number;
  /** wrong_price, closed, not_exists or wrong_place. */
  kind: string;
  /** petrol or diesel for a wrong price; null otherwise. */
  fuel: string | null;
  /** Decimal text the driver read at the pump; null for kinds without a price. */
  seen_price: string | null;
  /** The station's price of that fuel when the report came in; null with none listed. */
  listed_price: string | null;
  created_at: number;
  updated_at: number;
  resolved_at: number | null;
  /** The client address the report came from. */
  client: string;
  /** Metres between the device and the station when reported; null when the device gave no position. */
  distance_m: number | null;
  /**
   * 1 when the report may count toward "Reported closed": from an account with a proven number, at
   * least a day old, made near the station. Every report is kept for operators either way.
   */
  credible: number;
}
