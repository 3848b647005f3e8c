import type { PriceSource } from '@nozzlewise/contract';
import type { Generated } from 'kysely';

/** Tables of the stations feature. */
export interface StationsTables {
  stations: StationsTable;
  station_ratings: StationRatingsTable;
  prices: PricesTable;
  price_history: PriceHistoryTable;
  meta: MetaTable;
}

export interface StationsTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** Decimal degrees, rounded to 6 places when stored so the seed's text form reads back the same. */
  latitude: number;
  longitude: number;
  /** "24 Hours", "HH:MM-HH:MM" in India time (an end before the start runs past midnight), or null when unknown. */
  open_status: string | null;
  city_name: string;
  /** Company code (IOCL, BPCL, HPCL, NAYARA, JIOBP, SHELL, OTHER), or CNG / LPG for a gas-only pump. */
  station_type: string;
  /** Where the row came from: "demo", "osm", "csv". */
  source: string;
  /** Stable id at the source ("osm:node/123"), so a re-import updates instead of duplicating. */
  source_ref: string | null;
  created_at: number;
  updated_at: number;
  /** "fuel" for a pump, "ev" for a charging point; answers hold charging points only where asked. */
  kind: Generated<StationKind>;
  /** The OpenStreetMap element the station is: "node", "way" or "relation", with its id. */
  osm_type: string | null;
  osm_id: number | null;
  /** When an import of a newer extract found the station gone from OpenStreetMap; null while mapped. */
  gone_at: number | null;
  /** The brand as the name-suggestion index spells it ("Indian Oil"), or as tagged when it knows none. */
  brand: string | null;
  operator: string | null;
  /** What is sold, as comma-separated words: petrol, diesel, cng, lpg. Null when nothing is tagged. */
  fuels: string | null;
  /** Comma-separated: toilets, compressed_air, drinking_water, 24_7. */
  amenities: string | null;
  /** Comma-separated means of payment tagged yes (cash, upi, cards, …). */
  payments: string | null;
  /** A charging point's sockets, comma-separated "type:count" ("type2:2,ccs:1"). */
  sockets: string | null;
  /** A charging point's highest tagged power in kilowatts. */
  power_kw: number | null;
}

export const STATION_KINDS = ['fuel', 'ev'] as const;
export type StationKind = (typeof STATION_KINDS)[number];

/** Running totals of the reviews, kept by the reviews feature inside its own transaction. */
export interface StationRatingsTable {
  station_id: number;
  rating_sum: number;
  rating_count: number;
}

/** The current price of one company in one city; the keys are lower case, the display forms beside them. */
export interface PricesTable {
  station_type: string;
  city: string;
  station_type_display: string;
  city_display: string;
  /** Decimal text ("101.84"): prices travel as text and are never rounded by a float. */
  petrol: string;
  diesel: string;
  set_at: number;
  source: Exclude<PriceSource, 'drivers'>;
  /**
   * Rupees per kilogram of CNG at the company's pumps of the city that sell it, null when none is
   * listed. A gas-only "cng" row has this alone: its petrol and diesel are "", as it sells neither.
   */
  cng: string | null;
}

/** Every imported price row, current or not. */
export interface PriceHistoryTable {
  id: Generated<number>;
  station_type: string;
  city: string;
  petrol: string;
  diesel: string;
  set_at: number;
  imported_at: number;
  source: Exclude<PriceSource, 'drivers'>;
  cng: string | null;
}

export interface MetaTable {
  key: string;
  value: string;
}
