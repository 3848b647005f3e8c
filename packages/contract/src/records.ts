import { z } from 'zod';

/** Prices and coordinates travel as decimal text; only sorting and drawing read them as numbers. */
export const decimalText = z.string().regex(/^-?\d+(\.\d+)?$/);

const isoTime = z.iso.datetime({ offset: true });

/**
 * Where a price came from: "official" (an operator's import or price feed), "drivers" (what drivers
 * at the pump agree on), or "estimate" (a sample from the state's published range, never a fact).
 */
export const PRICE_SOURCES = ['official', 'drivers', 'estimate'] as const;
export const PriceSource = z.enum(PRICE_SOURCES);
export type PriceSource = z.infer<typeof PriceSource>;

/**
 * What a station is. A record without it is a fuel pump: only answers that were asked for EV charging
 * points carry them, marked "ev", so an app that never asks sees none.
 */
export const StationKind = z.enum(['fuel', 'ev']);
export type StationKind = z.infer<typeof StationKind>;

/** An EV charging point's sockets ("type2:2,ccs:1", each type with its count) and highest power in kW, where tagged. */
export const Charging = z.object({ sockets: z.string().nullable(), powerKw: z.number().nullable() });
export type Charging = z.infer<typeof Charging>;

/** One station as the map screen keeps it, whether it came from the local table or from the backend. */
export const StationRecord = z.object({
  station_id: z.string(),
  stationName: z.string(),
  stationAddress: z.string(),
  stationLatitude: decimalText,
  stationLongitude: decimalText,
  open_status: z.string().nullable(),
  cityName: z.string(),
  station_type: z.string(),
  rating: z.number().nullable(),
  petrol: z.string().nullable(),
  diesel: z.string().nullable(),
  open_now: z.enum(['1', '0']).optional(),
  // When the price a row carries was last set, so the app can say how old it is instead of a fixed text.
  priceUpdatedAt: isoTime.nullable().optional(),
  /** Where the price came from; null with no price. */
  priceSource: PriceSource.nullable().optional(),
  kind: StationKind.optional(),
  charging: Charging.optional(),
  /**
   * Rupees per kilogram of CNG, for a station that sells it: null while its price is not known. A
   * station that sells no CNG has no such field, so "no price" and "no CNG" never read alike.
   */
  cng: decimalText.nullable().optional(),
});
export type StationRecord = z.infer<typeof StationRecord>;

/**
 * A station along a route: its record, then where it lies on the route and what turning off to it
 * costs. Distances in kilometres, times in minutes; the detour is the way out and back, estimated
 * from the distance to the line where no road distances are known.
 */
export const RouteStationRecord = StationRecord.extend({
  /** From the route's start, along the line, to the point of the line nearest the station. */
  alongKm: z.number(),
  /** From that point to the station, straight. */
  offKm: z.number(),
  detourKm: z.number(),
  detourMin: z.number(),
  /** Present (true) when the detour was measured on the routing service's roads, not estimated from the line. */
  detourByRoad: z.literal(true).optional(),
});
export type RouteStationRecord = z.infer<typeof RouteStationRecord>;

/**
 * One station as the device copy's table holds it once prices are written: a numeric id, coordinates
 * as decimal text, prices as numbers (null while none is known). The server's area answer uses this
 * shape so the map treats its rows and the copy's rows alike.
 */
export const StationTableRow = z.object({
  station_id: z.number().int(),
  stationName: z.string(),
  stationAddress: z.string(),
  stationLatitude: decimalText,
  stationLongitude: decimalText,
  open_status: z.string().nullable(),
  cityName: z.string(),
  station_type: z.string(),
  rating: z.number().nullable(),
  petrol: z.number().nullable(),
  diesel: z.number().nullable(),
  /** When and from where the price came; null with no price. */
  priceUpdatedAt: isoTime.nullable().optional(),
  priceSource: PriceSource.nullable().optional(),
  kind: StationKind.optional(),
  charging: Charging.optional(),
  /** Rupees per kilogram, for a station that sells CNG (null while unknown); absent where none is sold. */
  cng: z.number().nullable().optional(),
});
export type StationTableRow = z.infer<typeof StationTableRow>;

/** One price of a company in a city as it stood from `setAt`: a point of the price history. */
export const PricePoint = z.object({
  setAt: isoTime,
  petrol: decimalText,
  diesel: decimalText,
});
export type PricePoint = z.infer<typeof PricePoint>;

/** The recent prices of a station's company in its city, oldest first. */
export const PriceHistory = z.object({
  /** The city as the station names it. */
  city: z.string(),
  /** How many days back the points reach. */
  days: z.number().int(),
  points: z.array(PricePoint),
});
export type PriceHistory = z.infer<typeof PriceHistory>;

/** One brand type in one city, as "Api/getPrice" lists them. */
export const PriceEntry = z.object({
  station_type: z.string(),
  city: z.string(),
  petrol: decimalText,
  diesel: decimalText,
  priceUpdatedAt: isoTime,
  priceSource: PriceSource.optional(),
  /** Rupees per kilogram at the company's pumps of the city that sell CNG; absent while none is listed. */
  cng: decimalText.optional(),
});
export type PriceEntry = z.infer<typeof PriceEntry>;

/**
 * The price of the gas-only CNG pumps (station type "CNG") of one city. They sell no petrol or
 * diesel, so the entry has no such fields rather than made-up ones; a reader that expects both
 * leaves it aside.
 */
export const CngPriceEntry = z.object({
  station_type: z.literal('CNG'),
  city: z.string(),
  priceUpdatedAt: isoTime,
  priceSource: PriceSource.optional(),
  cng: decimalText,
});
export type CngPriceEntry = z.infer<typeof CngPriceEntry>;

// "rating" arrives as a number or as text holding one; both readers only need a number.
const rowRating = z.union([z.number(), decimalText]);

const savedStation = {
  stationId: z.string(),
  stationName: z.string(),
  stationAddress: z.string(),
  stationLatitude: decimalText,
  stationLongitude: decimalText,
  /** "" while no price is known. */
  petrolPrice: z.string(),
  dieselPrice: z.string(),
  rating: rowRating,
  priceUpdatedAt: isoTime.nullable(),
  /** Null while no price is known, or for a station the store does not know. */
  priceSource: PriceSource.nullable().optional(),
  /** Rupees per kilogram for a station that sells CNG, "" while unknown; absent where none is sold. */
  cngPrice: z.string().optional(),
};

export const FavouriteRow = z.object(savedStation);
export type FavouriteRow = z.infer<typeof FavouriteRow>;

export const VisitRow = z.object({
  ...savedStation,
  /** "dd-MM-yyyy", the date sent with the visit. */
  currentDate: z.string(),
  isFavourite: z.boolean(),
});
export type VisitRow = z.infer<typeof VisitRow>;

/**
 * What drivers at one station say of its prices, counted only from located drivers of accounts at
 * least a day old, one per client address: each fuel's agreed price where it differs from the listed
 * one, and how many confirmed the listed prices today.
 */
export const DriverPrices = z.object({
  reported: z.array(
    z.object({
      fuel: z.enum(['petrol', 'diesel']),
      price: decimalText,
      drivers: z.number().int(),
      /** The newest of the agreeing reports. */
      reportedAt: isoTime,
    }),
  ),
  /** Drivers who confirmed the listed prices today (India time), since they were last revised. */
  confirmedToday: z.number().int(),
});
export type DriverPrices = z.infer<typeof DriverPrices>;

/** A review of a station; the user's own review comes in the same shape. */
export const ReviewRow = z.object({
  ratingId: z.string(),
  userName: z.string(),
  /** A ready-made phrase ("2 days ago"), shown unchanged. */
  submittedTimeAgo: z.string(),
  /** Decimal text, for example "4.0". */
  ratings: z.string(),
  description: z.string(),
});
export type ReviewRow = z.infer<typeof ReviewRow>;

export const UserProfile = z.object({
  firstName: z.string(),
  lastName: z.string(),
  email: z.string(),
  mobile: z.string(),
  countryCode: z.string(),
});
export type UserProfile = z.infer<typeof UserProfile>;

/**
 * A latitude/longitude pair in decimal degrees, latitude first: the one point type on both sides.
 * `geoPoint` makes one inside the map's range.
 */
export const GeoPoint = z.object({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).lt(180),
});
export type GeoPoint = Readonly<z.infer<typeof GeoPoint>>;

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Into [-180, 180): 180 becomes -180, -190 becomes 170. */
export function wrapLongitude(longitude: number): number {
  // Values already in range are returned untouched: the modulo would add rounding noise to them.
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}
