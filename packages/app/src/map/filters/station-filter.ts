import { nameText, type StationRow, sellsCng } from '../../stations/station-row.ts';
import { type Brand, brandOf } from '../brand.ts';
import { PLAIN_ICONS, PUMP_ICON } from '../icons.ts';
import { openStatusLabel } from '../open-status.ts';

/**
 * Which stations the driver wants to see: fuels, brands and "Open now". A plain value; each toggle
 * returns a new one. Within fuels and within brands any choice will do; the three kinds together
 * must all hold, and a kind with nothing chosen holds for every station.
 */
export interface StationFilter {
  readonly fuels: readonly Fuel[];
  readonly brands: readonly BrandCode[];
  readonly openNow: boolean;
}

/** The fuels a driver can ask for; "ev" is charging, which only charging points offer. */
export type Fuel = 'petrol' | 'diesel' | 'cng' | 'ev';
export const FUELS: readonly Fuel[] = ['petrol', 'diesel', 'cng', 'ev'];

/** The company codes the station data carries in "station_type"; "OTHER" for an independent pump. */
export type BrandCode = 'IOCL' | 'BPCL' | 'HPCL' | 'JIOBP' | 'NAYARA' | 'SHELL' | 'OTHER';

const BRAND_ICON: Readonly<Record<BrandCode, Brand | null>> = {
  IOCL: 'indianOil',
  BPCL: 'bharat',
  HPCL: 'hp',
  JIOBP: 'reliance',
  NAYARA: null,
  SHELL: null,
  OTHER: null,
};
export const BRAND_CODES = Object.keys(BRAND_ICON) as BrandCode[];

/** The brand's marker picture; a brand the map has no marker of shows the plain pump. */
export const brandIcon = (code: BrandCode): string => {
  const brand = BRAND_ICON[code];
  return brand ? PLAIN_ICONS[brand].path : PUMP_ICON.path;
};

export const noFilter: StationFilter = { fuels: [], brands: [], openNow: false };

/** Pumps that sell gas only; every other pump sells petrol and diesel. */
const GAS_ONLY = new Set(['CNG', 'LPG']);
const typeOf = (row: StationRow) => (row.station_type ?? '').trim().toUpperCase();

/** The row's company: its "station_type", else the brand its name stands for, else "OTHER". */
export function brandCodeOf(row: StationRow): BrandCode {
  const type = typeOf(row);
  if ((BRAND_CODES as readonly string[]).includes(type)) return type as BrandCode;
  const byName = brandOf(nameText(row));
  return BRAND_CODES.find((code) => byName !== null && BRAND_ICON[code] === byName) ?? 'OTHER';
}

export const isChargingPoint = (row: StationRow): boolean => row.kind === 'ev';

/**
 * A gas-only pump says so in its type, and the rest sell petrol and diesel; CNG is sold by the gas-only
 * CNG pumps and by every pump whose row carries a CNG price field (a petrol pump that also sells it).
 * A charging point sells charging and nothing else.
 */
export function sells(row: StationRow, fuel: Fuel): boolean {
  if (isChargingPoint(row)) return fuel === 'ev';
  const type = typeOf(row);
  return fuel === 'ev' ? false : fuel === 'cng' ? sellsCng(row) : !GAS_ONLY.has(type);
}

/** Whether the row is shown at `now`; hours that are not known never pass "Open now". */
export function passes(filter: StationFilter, row: StationRow, now: Date): boolean {
  // Charging points are off until the driver asks for them.
  if (filter.fuels.length === 0 && isChargingPoint(row)) return false;
  if (filter.fuels.length > 0 && !filter.fuels.some((fuel) => sells(row, fuel))) return false;
  if (filter.brands.length > 0 && !filter.brands.includes(brandCodeOf(row))) return false;
  return !filter.openNow || openStatusLabel(row, now) === 'Open';
}

/** How many choices are on: the badge on the filter button. */
export const activeCount = (f: StationFilter): number => f.fuels.length + f.brands.length + (f.openNow ? 1 : 0);

/** The list with the item added or taken away, in the order of `all`. */
function toggled<T>(all: readonly T[], chosen: readonly T[], item: T): T[] {
  const next = chosen.includes(item) ? chosen.filter((c) => c !== item) : [...chosen, item];
  return all.filter((a) => next.includes(a));
}

export const toggleFuel = (f: StationFilter, fuel: Fuel): StationFilter => ({
  ...f,
  fuels: toggled(FUELS, f.fuels, fuel),
});

export const toggleBrand = (f: StationFilter, brand: BrandCode): StationFilter => ({
  ...f,
  brands: toggled(BRAND_CODES, f.brands, brand),
});

export const toggleOpenNow = (f: StationFilter): StationFilter => ({ ...f, openNow: !f.openNow });

/** The filter as the device keeps it between runs. */
export function encodeFilter(f: StationFilter): string {
  return JSON.stringify({ fuels: f.fuels, brands: f.brands, openNow: f.openNow });
}

/**
 * The kept filter read back: "" (nothing kept) or text that is not one gives no filter, and a value
 * this build does not know is left out rather than spoiling the rest.
 */
export function decodeFilter(text: string): StationFilter {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return noFilter;
  }
  if (typeof value !== 'object' || value === null) return noFilter;
  const v = value as Record<string, unknown>;
  const known = <T>(all: readonly T[], items: unknown): T[] =>
    Array.isArray(items) ? all.filter((a) => items.includes(a)) : [];
  return { fuels: known(FUELS, v.fuels), brands: known(BRAND_CODES, v.brands), openNow: v.openNow === true };
}
