import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Clock } from '../clock.ts';
import { bumpStationsVersion } from '../features/stations/stations.service.ts';
import type { Store } from '../store/store.ts';
import type { StationsTable } from '../store/tables/stations.ts';
import {
  COMPANY_NAMES,
  type Company,
  companyOf,
  companyOfAny,
  expectedMarkerBrand,
  type GasType,
  gasTypeOf,
  isGasType,
  markerBrand,
  type StationType,
} from './brands.ts';
import { columnIndex, parseCsv } from './csv.ts';
import { pricedTowns } from './demo.ts';
import { indiaTowns, type Town, TownFinder } from './gazetteer/gazetteer.ts';
import { ImportError, quoted, readFileWithin, STATION_FILE_MAX_BYTES, stationTextProblem } from './import-limits.ts';
import { type Progress, silent } from './load.ts';
import { fromOsmOpeningHours, isOpenStatus } from './opening-hours.ts';

/** A station as a source gives it, before it is placed in a city and named for the app. */
export interface SourceStation {
  line: number;
  ref: string | null;
  name: string | null;
  brand: string | null;
  operator: string | null;
  latitude: number;
  longitude: number;
  /** A ready address; when null one is composed from the parts and the gazetteer. */
  address: string | null;
  street: string | null;
  houseNumber: string | null;
  locality: string | null;
  city: string | null;
  district: string | null;
  state: string | null;
  postcode: string | null;
  openStatus: string | null;
  stationType: string | null;
  cityName: string | null;
  /** What the source's tags say is sold; decides gas-only stations. */
  fuels: FuelTags;
}

export interface FuelTags {
  cng: boolean;
  lpg: boolean;
  /** Petrol or diesel tagged as sold. */
  liquid: boolean;
}
const NO_FUEL_TAGS: FuelTags = { cng: false, lpg: false, liquid: false };

export interface Skipped {
  line: number;
  reason: string;
}

export interface ImportReport {
  read: number;
  inserted: number;
  updated: number;
  skipped: Skipped[];
  version: string | null;
}

/** India and its islands with a margin: a point outside cannot be one of its pumps. */
const INDIA = { south: 6, north: 37.5, west: 68, east: 98 };

export function checkPosition(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return 'no coordinates';
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return 'impossible coordinates';
  if (latitude < INDIA.south || latitude > INDIA.north || longitude < INDIA.west || longitude > INDIA.east) {
    return 'coordinates outside India';
  }
  return null;
}

const text = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
};

/** Opening hours longer than any real schedule are read as none given, before they are parsed. */
const hoursText = (value: string | null): string | null => (value !== null && value.length <= 255 ? value : null);

/** Where each element of the top-level "features" array starts, by line, without a second parse. */
function featureLines(source: string): number[] {
  const lines: number[] = [];
  const stack: string[] = [];
  let line = 1;
  let inString = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\n') line += 1;
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      if (c === '{' && stack.length === 2 && stack[1] === '[') lines.push(line);
      stack.push(c);
    } else if (c === '}' || c === ']') stack.pop();
  }
  return lines;
}

export function readGeoJson(source: string): { stations: SourceStation[]; skipped: Skipped[]; read: number } {
  let doc: unknown;
  try {
    doc = JSON.parse(source);
  } catch (error) {
    throw new ImportError(`The file is not valid JSON: ${(error as Error).message}`);
  }
  const features = (doc as { features?: unknown }).features;
  if (!Array.isArray(features))
    throw new ImportError('The file is not a GeoJSON FeatureCollection (no "features" list)');
  const starts = featureLines(source);
  const stations: SourceStation[] = [];
  const skipped: Skipped[] = [];
  features.forEach((feature: unknown, i) => {
    const line = starts[i] ?? 0;
    const f = feature as {
      properties?: Record<string, unknown>;
      geometry?: { type?: unknown; coordinates?: unknown };
      id?: unknown;
    };
    const p = f?.properties ?? {};
    const geometry = f?.geometry;
    const coords =
      geometry && geometry.type === 'Point' && Array.isArray(geometry.coordinates) ? geometry.coordinates : null;
    if (!coords || typeof coords[0] !== 'number' || typeof coords[1] !== 'number') {
      skipped.push({ line, reason: 'no coordinates' });
      return;
    }
    const [longitude, latitude] = coords as [number, number];
    const problem = checkPosition(latitude, longitude);
    if (problem) {
      skipped.push({ line, reason: problem });
      return;
    }
    const id = text(p['@id']) ?? text(f.id);
    stations.push({
      line,
      ref: id ? `osm:${id}` : null,
      name: text(p.name) ?? text(p['name:en']),
      brand: text(p.brand) ?? text(p['brand:en']),
      operator: text(p.operator),
      latitude,
      longitude,
      address: null,
      street: text(p['addr:street']),
      houseNumber: text(p['addr:housenumber']),
      locality: text(p['addr:suburb']) ?? text(p['addr:place']) ?? text(p['addr:neighbourhood']),
      city: text(p['addr:city']),
      district: text(p['addr:district']),
      state: text(p['addr:state']),
      postcode: text(p['addr:postcode']),
      openStatus: fromOsmOpeningHours(hoursText(text(p.opening_hours))),
      stationType: null,
      cityName: null,
      fuels: {
        cng: p['fuel:cng'] === 'yes',
        lpg: p['fuel:lpg'] === 'yes',
        liquid: Object.entries(p).some(
          ([k, v]) => v === 'yes' && /^fuel:(diesel|petrol|octane_\d+|e10|gasoline|hgv_diesel)$/i.test(k),
        ),
      },
    });
  });
  return { stations, skipped, read: features.length };
}

/**
 * The station CSV. Its documented header is
 *   name,address,latitude,longitude,open_status,city,station_type,source_ref
 * and the columns of an OpenStreetMap extract are read too: osm_id, lat, lon, brand, operator,
 * addr_street, addr_city, addr_postcode, state, opening_hours. Only the coordinates are required.
 */
export function readStationsCsv(source: string): { stations: SourceStation[]; skipped: Skipped[]; read: number } {
  const [header, ...records] = parseCsv(source);
  if (!header) throw new ImportError('The file is empty');
  const col = columnIndex(header.fields);
  const find = (...names: string[]) => names.map((n) => col.get(n)).find((i) => i !== undefined);
  const at = {
    name: find('name', 'stationname'),
    address: find('address', 'stationaddress'),
    lat: find('latitude', 'lat', 'stationlatitude'),
    lng: find('longitude', 'lon', 'lng', 'stationlongitude'),
    open: find('open_status'),
    hours: find('opening_hours'),
    city: find('city', 'cityname'),
    type: find('station_type'),
    ref: find('source_ref'),
    osm: find('osm_id'),
    brand: find('brand'),
    operator: find('operator'),
    street: find('addr_street', 'street'),
    addrCity: find('addr_city'),
    postcode: find('addr_postcode', 'postcode', 'pincode'),
    state: find('state'),
    district: find('district'),
  };
  if (at.lat === undefined || at.lng === undefined) {
    throw new ImportError('The header needs a latitude and a longitude column (latitude/lat, longitude/lon/lng)');
  }
  const stations: SourceStation[] = [];
  const skipped: Skipped[] = [];
  for (const { line, fields } of records) {
    const get = (i: number | undefined) => (i === undefined ? null : text(fields[i]));
    if (fields.length !== header.fields.length) {
      skipped.push({ line, reason: `${fields.length} columns where the header has ${header.fields.length}` });
      continue;
    }
    const latText = get(at.lat);
    const lngText = get(at.lng);
    if (latText === null || lngText === null) {
      skipped.push({ line, reason: 'no coordinates' });
      continue;
    }
    const decimal = /^-?\d+(\.\d+)?$/;
    if (!decimal.test(latText) || !decimal.test(lngText)) {
      skipped.push({ line, reason: 'coordinates are not decimal numbers' });
      continue;
    }
    const latitude = Number(latText);
    const longitude = Number(lngText);
    const problem = checkPosition(latitude, longitude);
    if (problem) {
      skipped.push({ line, reason: problem });
      continue;
    }
    const type = get(at.type);
    if (type !== null && companyOf(type) === null && gasTypeOf(type) === null) {
      skipped.push({ line, reason: `unknown station_type ${quoted(type)}` });
      continue;
    }
    const open = get(at.open);
    if (open !== null && !isOpenStatus(open)) {
      skipped.push({ line, reason: `open_status ${quoted(open)} is neither "24 Hours" nor HH:MM-HH:MM` });
      continue;
    }
    const osm = get(at.osm);
    stations.push({
      line,
      ref: get(at.ref) ?? (osm ? `osm:${osm}` : null),
      name: get(at.name),
      brand: get(at.brand),
      operator: get(at.operator),
      latitude,
      longitude,
      address: get(at.address),
      street: get(at.street),
      houseNumber: null,
      locality: null,
      city: get(at.addrCity),
      district: get(at.district),
      state: get(at.state),
      postcode: get(at.postcode),
      openStatus: open ?? fromOsmOpeningHours(hoursText(get(at.hours))),
      stationType: type,
      cityName: get(at.city),
      fuels: NO_FUEL_TAGS,
    });
  }
  return { stations, skipped, read: records.length };
}

export { ImportError };

/** Places stations in the towns that have prices, or the towns large enough to get them. */
export class Placer {
  private readonly localities: TownFinder;
  private readonly cities: TownFinder;
  private readonly cityNames: Map<Town, string>;

  constructor(towns: readonly Town[], pricedCities: readonly string[]) {
    this.localities = new TownFinder(towns);
    const candidates = pricedTowns(towns.filter((t) => t.population > 0));
    const wanted = new Set(pricedCities.map((c) => c.toLowerCase()));
    const matching = candidates.filter((c) => wanted.has(c.city.toLowerCase()));
    const chosen = matching.length > 0 ? matching : candidates;
    this.cities = new TownFinder(chosen.map((c) => c.town));
    this.cityNames = new Map(chosen.map((c) => [c.town, c.city]));
  }

  place(s: SourceStation): Insertable<StationsTable> & { source_ref: string } {
    const near = this.localities.nearest(s.latitude, s.longitude);
    const home = this.cities.nearest(s.latitude, s.longitude);
    const cityName = s.cityName ?? (home ? (this.cityNames.get(home) ?? home.name) : (s.city ?? near?.name ?? ''));
    const given = s.stationType ? (gasTypeOf(s.stationType) ?? companyOf(s.stationType) ?? 'OTHER') : null;
    const type: StationType = given ?? gasOnly(s) ?? companyOfAny(s.brand, s.operator, s.name);
    const locality = s.locality ?? near?.name ?? null;
    const name = isGasType(type)
      ? gasName(type, s.name ?? s.brand ?? s.operator, locality)
      : displayName(type, s.name, locality);
    const street = [s.houseNumber, s.street].filter(Boolean).join(' ');
    const city = s.city ?? cityName;
    const address =
      s.address ??
      unique([street, locality, city, s.district ?? near?.district ?? null, s.state ?? near?.state ?? null])
        .join(', ')
        .concat(s.postcode ? ` ${s.postcode}` : '');
    const latitude = Number(s.latitude.toFixed(6));
    const longitude = Number(s.longitude.toFixed(6));
    return {
      name,
      address,
      latitude,
      longitude,
      open_status: s.openStatus,
      city_name: cityName,
      station_type: type,
      source: s.ref?.startsWith('osm:') ? 'osm' : 'csv',
      // Without an id of its own a row is known by its name and place, so importing a file twice updates.
      source_ref:
        s.ref ?? `csv:${createHash('sha1').update(`${name}|${latitude}|${longitude}`).digest('hex').slice(0, 20)}`,
      created_at: 0,
      updated_at: 0,
    };
  }
}

function unique(parts: (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const p of parts) {
    if (p && !out.some((o) => o.toLowerCase() === p.toLowerCase())) out.push(p);
  }
  return out;
}

/**
 * The name as the source gives it, with the company in front when the app's brand test would not
 * recognise it ("Sai Service Station" of HPCL becomes "HP – Sai Service Station"); a nameless pump
 * is named after its company and locality.
 */
export function displayName(company: Company, name: string | null, locality: string | null): string {
  const brand = COMPANY_NAMES[company];
  if (!name) {
    const base = brand || 'Fuel Station';
    return locality ? `${base} – ${locality}` : base;
  }
  const expected = expectedMarkerBrand(company, name);
  if (expected && markerBrand(name) !== expected && brand) return `${brand} – ${name}`;
  return name;
}

// City-gas distributors and auto-LPG chains: their pumps sell gas only, never petrol or diesel.
const CITY_GAS =
  /\bcng\b|city gas|indraprastha gas|\bigl\b|mahanagar gas|\bmgl\b|gujarat gas|adani (total )?gas|gail gas|\bgail\b|torrent gas|think gas|\bhcg\b|green gas|bhagyanagar gas|sabarmati gas|central u\.?p\.? gas|haryana city gas|maharashtra natural gas|\bmngl\b|megha gas|\bagp\b/i;
const SELLS_LIQUID = /petrol|petroleum|petoleum|diesel|\bbunk\b|filling/i;
const AUTO_LPG = /auto\s*-?\s*lpg|auto\s*gas|autogas|\blpg\b|elf gas|super ?gas|go gas/i;

/**
 * CNG or LPG for a pump that sells gas only: a city-gas or auto-LPG name with no oil company in it,
 * or tags that list gas and no petrol or diesel. An oil company's pump that also sells CNG stays
 * that company's.
 */
export function gasOnly(s: Pick<SourceStation, 'name' | 'brand' | 'operator' | 'fuels'>): GasType | null {
  const texts = [s.brand, s.operator, s.name].filter((t): t is string => t !== null);
  const oil = texts.some((t) => companyOf(t) !== null || SELLS_LIQUID.test(t)) || s.fuels.liquid;
  if (oil) return null;
  if (s.fuels.cng || texts.some((t) => CITY_GAS.test(t))) return 'CNG';
  if (s.fuels.lpg || texts.some((t) => AUTO_LPG.test(t))) return 'LPG';
  return null;
}

/** A gas pump's name says its fuel, so no one drives there for petrol. */
export function gasName(type: GasType, name: string | null, locality: string | null): string {
  const label = type === 'CNG' ? 'CNG' : 'Auto LPG';
  const says = type === 'CNG' ? /\bcng\b/i : /\blpg\b|auto\s*gas/i;
  if (!name) return locality ? `${label} Station – ${locality}` : `${label} Station`;
  return says.test(name) ? name : `${name} (${label})`;
}

async function pricedCityNames(store: Store): Promise<string[]> {
  const rows = await store.db.selectFrom('prices').select('city_display').distinct().execute();
  return rows.map((r) => r.city_display);
}

/**
 * Imports stations from a GeoJSON export of amenity=fuel or a CSV file: one transaction, upserted by
 * source reference, bad rows skipped and reported by line.
 */
export async function importStations(
  store: Store,
  clock: Clock,
  file: string,
  progress: Progress = silent,
  towns: readonly Town[] = indiaTowns(),
  maxBytes: number = STATION_FILE_MAX_BYTES,
): Promise<ImportReport> {
  const source = await readFileWithin(file, maxBytes, 'STATIONS_FILE_MAX_BYTES');
  return importStationsText(store, clock, source, progress, towns);
}

/** The same import from the file's text (the bundled snapshot arrives already unpacked). */
export async function importStationsText(
  store: Store,
  clock: Clock,
  source: string,
  progress: Progress = silent,
  towns: readonly Town[] = indiaTowns(),
): Promise<ImportReport> {
  const parsed = /^\s*\{/.test(source) ? readGeoJson(source) : readStationsCsv(source);
  progress(
    `  read ${parsed.read.toLocaleString('en-IN')} rows, ${parsed.stations.length.toLocaleString('en-IN')} usable`,
  );
  const placer = new Placer(towns, await pricedCityNames(store));
  const now = clock.now();
  const seen = new Map<string, number>();
  const rows: (Insertable<StationsTable> & { source_ref: string })[] = [];
  const skipped = [...parsed.skipped];
  for (const s of parsed.stations) {
    const problem = stationTextProblem(s);
    if (problem) {
      skipped.push({ line: s.line, reason: problem });
      continue;
    }
    const row = placer.place(s);
    const earlier = seen.get(row.source_ref);
    if (earlier !== undefined) {
      skipped.push({ line: s.line, reason: `repeats the station of line ${earlier}` });
      continue;
    }
    seen.set(row.source_ref, s.line);
    rows.push({ ...row, created_at: now, updated_at: now });
  }
  skipped.sort((a, b) => a.line - b.line);

  let inserted = 0;
  let updated = 0;
  let version: string | null = null;
  await store.db.transaction().execute(async (trx) => {
    const refs = rows.map((r) => r.source_ref);
    const existing = new Set<string>();
    for (let i = 0; i < refs.length; i += 900) {
      const found = await trx
        .selectFrom('stations')
        .select('source_ref')
        .where('source_ref', 'in', refs.slice(i, i + 900))
        .execute();
      for (const f of found) if (f.source_ref) existing.add(f.source_ref);
    }
    for (let i = 0; i < rows.length; i += 400) {
      await trx
        .insertInto('stations')
        .values(rows.slice(i, i + 400))
        .onConflict((oc) =>
          oc.column('source_ref').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            address: eb.ref('excluded.address'),
            latitude: eb.ref('excluded.latitude'),
            longitude: eb.ref('excluded.longitude'),
            open_status: eb.ref('excluded.open_status'),
            city_name: eb.ref('excluded.city_name'),
            station_type: eb.ref('excluded.station_type'),
            source: eb.ref('excluded.source'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      if (Math.floor(i / 400) % 10 === 9)
        progress(`  stored ${Math.min(rows.length, i + 400).toLocaleString('en-IN')}`);
    }
    updated = rows.filter((r) => existing.has(r.source_ref)).length;
    inserted = rows.length - updated;
    if (rows.length > 0) version = await bumpStationsVersion(trx, clock);
  });
  return { read: parsed.read, inserted, updated, skipped, version };
}
