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
  /** The client key (see client-address) the report came from; null for reports older than the rule. */
  client_address: string | null;
  /** Where the device said it was when it sent the report; null when it gave no position. */
  latitude: number | null;
  longitude: number | null;
  /** 1 when the report met the rules for moving what other drivers see (see reports.service). */
  counted: number;
}
