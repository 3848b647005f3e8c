import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Clock } from '../clock.ts';
import { bumpStationsVersion, type Db } from '../features/stations/stations.service.ts';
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
import { hoursText, quoted, readFileWithin, STATION_FILE_MAX_BYTES, stationTextProblem } from './import-limits.ts';
import { indiaLand } from './land.ts';
import { type Progress, silent } from './load.ts';
import { fromOsmOpeningHours, isOpenStatus } from './opening-hours.ts';
import { readOsmPbf } from './osm-pbf.ts';
import { osmElementOf, stationFromTags } from './osm-tags.ts';
import {
  type Bounds,
  checkPosition,
  type FuelTags,
  ImportError,
  type ReadStations,
  type Skipped,
  type SourceStation,
  text,
} from './source-station.ts';
import { composeAddress, Localities, nameLocality } from './station-address.ts';

export {
  type Bounds,
  checkPosition,
  type FuelTags,
  ImportError,
  type ReadStations,
  type Skipped,
  type SourceStation,
  text,
} from './source-station.ts';

const NO_FUEL_TAGS: FuelTags = { cng: false, lpg: false, liquid: false };

export interface ImportReport {
  read: number;
  inserted: number;
  /** Stations already stored that the source changed. */
  updated: number;
  /** Stations already stored exactly as the source gives them. */
  unchanged: number;
  /** Stations of OpenStreetMap that a whole extract no longer holds, now hidden from answers. */
  gone: number;
  skipped: Skipped[];
  version: string | null;
}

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
    stations.push(stationFromTags(p, { line, ref: id ? `osm:${id}` : null, latitude, longitude }));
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

/** Places stations in the towns that have prices, or the towns large enough to get them. */
export class Placer {
  private readonly localities: Localities;
  private readonly cities: TownFinder;
  /** The priced towns of each state: a pump buys at its own state's prices, which its VAT sets. */
  private readonly citiesOfState = new Map<string, TownFinder>();
  private readonly cityNames: Map<Town, string>;

  constructor(towns: readonly Town[], pricedCities: readonly string[]) {
    this.localities = new Localities(towns, indiaLand());
    const candidates = pricedTowns(towns.filter((t) => t.population > 0));
    const wanted = new Set(pricedCities.map((c) => c.toLowerCase()));
    const matching = candidates.filter((c) => wanted.has(c.city.toLowerCase()));
    const chosen = matching.length > 0 ? matching : candidates;
    this.cities = new TownFinder(chosen.map((c) => c.town));
    for (const state of new Set(chosen.map((c) => c.town.state))) {
      this.citiesOfState.set(state, new TownFinder(chosen.filter((c) => c.town.state === state).map((c) => c.town)));
    }
    this.cityNames = new Map(chosen.map((c) => [c.town, c.city]));
  }

  place(s: SourceStation): PlacedStation {
    const place = this.localities.at(s.latitude, s.longitude);
    const cities = (place.state && this.citiesOfState.get(place.state)) || this.cities;
    const home = cities.nearest(s.latitude, s.longitude);
    const cityName = s.cityName ?? (home ? (this.cityNames.get(home) ?? home.name) : (s.city ?? place.locality ?? ''));
    const kind = s.osm?.kind ?? 'fuel';
    const given = s.stationType ? (gasTypeOf(s.stationType) ?? companyOf(s.stationType) ?? 'OTHER') : null;
    // A charging point sells no petrol or diesel: no company's price list may ever match it.
    const type: StationType | typeof EV_STATION_TYPE =
      kind === 'ev' ? EV_STATION_TYPE : (given ?? gasOnly(s) ?? companyOfAny(s.brand, s.operator, s.name));
    const locality = nameLocality(s, place);
    const own = isGenericName(s.name) ? null : s.name;
    const name =
      type === EV_STATION_TYPE
        ? evName(own ?? s.brand ?? s.operator, locality)
        : isGasType(type)
          ? gasName(type, own ?? s.brand ?? s.operator, locality)
          : displayName(type, own, locality, s.brand);
    const address = s.address ?? composeAddress(s, place);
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
      ...detailColumns(s),
    };
  }
}

/** What the import writes of a station, every column but its id and times named. */
export type PlacedStation = Insertable<StationsTable> & { source_ref: string } & ReturnType<typeof detailColumns>;

/** The station type of a charging point; the app keeps its markers apart by `kind`. */
export const EV_STATION_TYPE = 'EV';

const listColumn = (items: readonly string[] | undefined) => (items && items.length > 0 ? items.join(',') : null);

function detailColumns(s: SourceStation) {
  const element = s.osm ?? osmElementOf(s.ref);
  return {
    kind: s.osm?.kind ?? ('fuel' as const),
    osm_type: element?.type ?? null,
    osm_id: element?.id ?? null,
    gone_at: null,
    brand: s.osm?.brand ?? s.brand,
    operator: s.operator,
    fuels: listColumn(s.osm?.fuels),
    amenities: listColumn(s.osm?.amenities),
    payments: listColumn(s.osm?.payments),
    sockets: s.osm?.sockets ?? null,
    power_kw: s.osm?.powerKw ?? null,
  };
}

/** A charging point's name says what it is, so no one drives there for fuel. */
export function evName(name: string | null, locality: string | null): string {
  if (!name) return locality ? `EV charging, ${locality}` : 'EV charging';
  return /\b(ev|charg\w*|electric)\b/i.test(name) ? name : `${name} (EV Charging)`;
}

// Words that say what a pump is, not which one: OpenStreetMap holds many pumps named only so.
const GENERIC_NAMES = new Set(
  [
    'fuel',
    'fuels',
    'petrol',
    'diesel',
    'pump',
    'bunk',
    'petrol pump',
    'petrol bunk',
    'petrol station',
    'petrol diesel pump',
    'petrol and diesel pump',
    'diesel pump',
    'fuel station',
    'fuel pump',
    'fuel bunk',
    'fuel filling station',
    'filling station',
    'gas station',
    'service station',
    'petroleum',
    'cng',
    'cng station',
    'cng pump',
    'lpg',
    'lpg station',
    'auto lpg',
    'पेट्रोल',
    'पेट्रोल पंप',
    'पेट्रोल पम्प',
    'पेट्रोल पंप स्टेशन',
    'पेट्रोल बंक',
    'পেট্রোল পাম্প',
    'પેટ્રોલ પંપ',
    'பெட்ரோல் பங்க்',
    'పెట్రోల్ బంక్',
    'ಪೆಟ್ರೋಲ್ ಬಂಕ್',
    'പെട്രോൾ പമ്പ്',
  ].map((n) => foldGeneric(n)),
);

function foldGeneric(name: string): string {
  return name
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\s.,&/_-]+/g, ' ')
    .trim();
}

/** A name that is only a word for a pump ("Fuel", "Petrol Pump", "पेट्रोल पंप"), which tells one from none. */
export function isGenericName(name: string | null): boolean {
  return name !== null && GENERIC_NAMES.has(foldGeneric(name));
}

/**
 * The name as the source gives it, with the company in front when the app's brand test would not
 * recognise it ("Sai Service Station" of HPCL becomes "HP – Sai Service Station"). A pump without a
 * name of its own is called by its brand and locality ("Indian Oil, Adalaj"), or "Fuel station,
 * Adalaj" when no brand is known.
 */
export function displayName(
  company: Company,
  name: string | null,
  locality: string | null,
  brand: string | null = null,
): string {
  const companyName = COMPANY_NAMES[company];
  if (!name) {
    const base = companyName || (brand && !isGenericName(brand) ? brand : 'Fuel station');
    return locality ? `${base}, ${locality}` : base;
  }
  const expected = expectedMarkerBrand(company, name);
  if (expected && markerBrand(name) !== expected && companyName) return `${companyName} – ${name}`;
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
  if (!name) return locality ? `${label} station, ${locality}` : `${label} station`;
  return says.test(name) ? name : `${name} (${label})`;
}

async function pricedCityNames(store: Store): Promise<string[]> {
  const rows = await store.db.selectFrom('prices').select('city_display').distinct().execute();
  return rows.map((r) => r.city_display);
}

/** An OpenStreetMap extract in its binary format (the `.osm.pbf` that Geofabrik and others publish). */
export const isOsmPbf = (file: string) => /\.pbf$/i.test(file);

export interface ImportOptions {
  /**
   * The extract covers part of the stations' area (a state, say): stations missing from it may stand
   * outside it and are left as they are instead of being marked gone.
   */
  partial?: boolean;
  /** The largest GeoJSON or CSV file read (`STATIONS_FILE_MAX_BYTES`); an extract is streamed. */
  maxBytes?: number;
}

/**
 * Imports stations from an OpenStreetMap extract (.osm.pbf), a GeoJSON export of amenity=fuel or a
 * CSV file: one transaction, upserted by source reference, bad rows skipped and reported by line
 * (by element for an extract).
 */
export async function importStations(
  store: Store,
  clock: Clock,
  file: string,
  progress: Progress = silent,
  towns: readonly Town[] = indiaTowns(),
  options: ImportOptions = {},
): Promise<ImportReport> {
  if (isOsmPbf(file)) {
    const read = await readOsmPbf(file, progress);
    if (options.partial) delete read.extract;
    return storeStations(store, clock, read, progress, towns);
  }
  const source = await readFileWithin(file, options.maxBytes ?? STATION_FILE_MAX_BYTES, 'STATIONS_FILE_MAX_BYTES');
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
  return storeStations(store, clock, parsed, progress, towns);
}

/** Where a station was read: its line, or its element where the source has no lines. */
export const whereRead = (s: Pick<SourceStation, 'line' | 'osm'>) =>
  s.line > 0 || !s.osm ? `line ${s.line}` : `${s.osm.type}/${s.osm.id}`;

// The columns an import writes; a stored row that matches the source in all of them is left alone.
const COMPARED = [
  'name',
  'address',
  'latitude',
  'longitude',
  'open_status',
  'city_name',
  'station_type',
  'source',
  'kind',
  'osm_type',
  'osm_id',
  'brand',
  'operator',
  'fuels',
  'amenities',
  'payments',
  'sockets',
  'power_kw',
] as const satisfies readonly (keyof PlacedStation)[];

const inBounds = (b: Bounds, latitude: number, longitude: number) =>
  latitude >= b.south && latitude <= b.north && longitude >= b.west && longitude <= b.east;

/**
 * Places the stations a reader found and writes them in one transaction: new ones added, changed ones
 * updated, and, for a whole extract, the OpenStreetMap stations it no longer holds marked gone (their
 * reviews and favourites stay). The stations version moves once, and only when something changed.
 */
export async function storeStations(
  store: Store,
  clock: Clock,
  parsed: ReadStations,
  progress: Progress = silent,
  towns: readonly Town[] = indiaTowns(),
): Promise<ImportReport> {
  progress(
    `  read ${parsed.read.toLocaleString('en-IN')} rows, ${parsed.stations.length.toLocaleString('en-IN')} usable`,
  );
  const placer = new Placer(towns, await pricedCityNames(store));
  const now = clock.now();
  const seen = new Map<string, string>();
  const rows: PlacedStation[] = [];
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
      skipped.push({ line: s.line, reason: `repeats the station of ${earlier}`, ...elementOf(s) });
      continue;
    }
    seen.set(row.source_ref, whereRead(s));
    rows.push({ ...row, created_at: now, updated_at: now });
  }
  skipped.sort((a, b) => a.line - b.line || (a.element ?? '').localeCompare(b.element ?? ''));

  let inserted = 0;
  let updated = 0;
  let gone = 0;
  let version: string | null = null;
  await store.db.transaction().execute(async (trx) => {
    const existing = new Map<string, Record<string, unknown>>();
    const refs = rows.map((r) => r.source_ref);
    for (let i = 0; i < refs.length; i += 900) {
      const found = await trx
        .selectFrom('stations')
        .select(['source_ref', 'gone_at', ...COMPARED])
        .where('source_ref', 'in', refs.slice(i, i + 900))
        .execute();
      for (const f of found) if (f.source_ref) existing.set(f.source_ref, f);
    }
    const writes = rows.filter((row) => {
      const stored = existing.get(row.source_ref);
      if (!stored) return true;
      return stored.gone_at !== null || COMPARED.some((column) => stored[column] !== row[column]);
    });
    inserted = rows.length - existing.size;
    updated = writes.length - inserted;
    for (let i = 0; i < writes.length; i += 200) {
      await trx
        .insertInto('stations')
        .values(writes.slice(i, i + 200))
        .onConflict((oc) =>
          oc.column('source_ref').doUpdateSet((eb) => ({
            ...Object.fromEntries(COMPARED.map((column) => [column, eb.ref(`excluded.${column}`)])),
            gone_at: eb.ref('excluded.gone_at'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      if (Math.floor(i / 200) % 20 === 19)
        progress(`  stored ${Math.min(writes.length, i + 200).toLocaleString('en-IN')}`);
    }
    if (parsed.extract) gone = await markGone(trx, new Set(refs), parsed.extract.bounds, now);
    if (inserted + updated + gone > 0) version = await bumpStationsVersion(trx, clock);
  });
  return { read: parsed.read, inserted, updated, unchanged: rows.length - inserted - updated, gone, skipped, version };
}

const elementOf = (s: SourceStation) => (s.line > 0 || !s.osm ? {} : { element: `${s.osm.type}/${s.osm.id}` });

/** Marks the OpenStreetMap stations an extract no longer holds (inside its bounds) as gone. */
async function markGone(trx: Db, kept: ReadonlySet<string>, bounds: Bounds | null, now: number): Promise<number> {
  const mapped = await trx
    .selectFrom('stations')
    .select(['id', 'source_ref', 'latitude', 'longitude'])
    .where('osm_type', 'is not', null)
    .where('gone_at', 'is', null)
    .execute();
  const ids = mapped
    .filter((s) => s.source_ref !== null && !kept.has(s.source_ref))
    .filter((s) => !bounds || inBounds(bounds, s.latitude, s.longitude))
    .map((s) => s.id);
  for (let i = 0; i < ids.length; i += 900) {
    await trx
      .updateTable('stations')
      .set({ gone_at: now, updated_at: now })
      .where('id', 'in', ids.slice(i, i + 900))
      .execute();
  }
  return ids.length;
}
