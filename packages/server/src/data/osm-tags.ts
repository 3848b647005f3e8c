import type { StationKind } from '../store/tables/stations.ts';
import { hoursText } from './import-limits.ts';
import { fromOsmOpeningHours } from './opening-hours.ts';
import { normaliseBrand } from './osm-brands.ts';
import { type FuelTags, type SourceStation, text } from './source-station.ts';

export type OsmElementType = 'node' | 'way' | 'relation';

/** The element and the tags beyond name and address that an OpenStreetMap source gives a station. */
export interface OsmDetails {
  type: OsmElementType;
  id: number;
  kind: StationKind;
  brand: string | null;
  fuels: string[];
  amenities: string[];
  payments: string[];
  /** "type2:2,ccs:1": each socket type with its count (1 where only "yes" is tagged). */
  sockets: string | null;
  powerKw: number | null;
}

/** The values OpenStreetMap elements carry; anything else (numbers of a GeoJSON export) is read as text. */
export type Tags = Readonly<Record<string, unknown>>;

const STATION_AMENITIES: Record<string, StationKind> = { fuel: 'fuel', charging_station: 'ev' };

/** The kind of station an element's tags make it, or null for an element that is no station. */
export function stationKindOf(tags: Tags | undefined): StationKind | null {
  const amenity = tags?.amenity;
  return typeof amenity === 'string' ? (STATION_AMENITIES[amenity] ?? null) : null;
}

const OSM_REF = /^osm:(node|way|relation)\/(\d{1,18})$/;

/** The element a source reference like "osm:way/123" names, or null for any other reference. */
export function osmElementOf(ref: string | null): { type: OsmElementType; id: number } | null {
  const m = ref ? OSM_REF.exec(ref) : null;
  return m ? { type: m[1] as OsmElementType, id: Number(m[2]) } : null;
}

const yes = (value: unknown) => value === 'yes';
const LIQUID_FUEL = /^fuel:(diesel|petrol|octane_\d+|e10|e20|gasoline|hgv_diesel)$/i;

function fuelsOf(tags: Tags): { fuels: string[]; tagged: FuelTags } {
  const fuels: string[] = [];
  const liquidKeys = Object.keys(tags).filter((k) => LIQUID_FUEL.test(k) && yes(tags[k]));
  const diesel = liquidKeys.some((k) => /diesel/i.test(k));
  const petrol = liquidKeys.some((k) => !/diesel/i.test(k));
  if (petrol) fuels.push('petrol');
  if (diesel) fuels.push('diesel');
  if (yes(tags['fuel:cng'])) fuels.push('cng');
  if (yes(tags['fuel:lpg'])) fuels.push('lpg');
  return { fuels, tagged: { cng: yes(tags['fuel:cng']), lpg: yes(tags['fuel:lpg']), liquid: petrol || diesel } };
}

function amenitiesOf(tags: Tags): string[] {
  const found: string[] = [];
  if (yes(tags.toilets) || /^(yes|customers|public)$/.test(String(tags['toilets:access'] ?? ''))) found.push('toilets');
  if (yes(tags.compressed_air)) found.push('compressed_air');
  if (yes(tags.drinking_water)) found.push('drinking_water');
  if (typeof tags.opening_hours === 'string' && tags.opening_hours.trim() === '24/7') found.push('24_7');
  return found;
}

function paymentsOf(tags: Tags): string[] {
  return Object.keys(tags)
    .filter((k) => k.startsWith('payment:') && yes(tags[k]))
    .map((k) => k.slice('payment:'.length))
    .filter((p) => /^[a-z0-9_]{1,40}$/.test(p))
    .sort();
}

/** "22 kW", "22kW", "7.4", "50000 W" in kilowatts; null when the text holds no power. */
export function kilowatts(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(kw|w|mw)?\s*$/i.exec(value.split(/[;,]/)[0] ?? '');
  if (!m) return null;
  const n = Number(m[1]);
  const unit = (m[2] ?? 'kw').toLowerCase();
  const kw = unit === 'w' ? n / 1000 : unit === 'mw' ? n * 1000 : n;
  return kw > 0 && kw <= 10_000 ? Math.round(kw * 10) / 10 : null;
}

function chargingOf(tags: Tags): { sockets: string | null; powerKw: number | null } {
  const sockets: string[] = [];
  let power: number | null = null;
  for (const [key, value] of Object.entries(tags)) {
    const socket = /^socket:([a-z0-9_]{1,40})$/.exec(key);
    if (socket && typeof value === 'string') {
      const count = /^\d{1,3}$/.test(value) ? Number(value) : value === 'yes' ? 1 : 0;
      if (count > 0) sockets.push(`${socket[1]}:${count}`);
    }
    if (/^socket:[a-z0-9_]{1,40}:output$/.test(key) || key === 'charging_station:output' || key === 'maxpower') {
      const kw = kilowatts(value);
      if (kw !== null && (power === null || kw > power)) power = kw;
    }
  }
  sockets.sort();
  return { sockets: sockets.length > 0 ? sockets.join(',') : null, powerKw: power };
}

/**
 * A station from the tags of an OpenStreetMap element (a node of a GeoJSON export, or a node, way or
 * relation of an extract) placed at the given point. Every text goes through `text`, the one place
 * source texts are cleaned.
 */
export function stationFromTags(
  tags: Tags,
  at: { line: number; ref: string | null; latitude: number; longitude: number },
): SourceStation {
  const t = (key: string) => text(tags[key]);
  const name = t('name') ?? t('name:en');
  const brand = t('brand') ?? t('brand:en');
  const operator = t('operator');
  const { fuels, tagged } = fuelsOf(tags);
  const element = osmElementOf(at.ref);
  const charging = chargingOf(tags);
  return {
    line: at.line,
    ref: at.ref,
    name,
    brand,
    operator,
    latitude: at.latitude,
    longitude: at.longitude,
    address: null,
    street: t('addr:street'),
    houseNumber: t('addr:housenumber'),
    locality: t('addr:suburb') ?? t('addr:place') ?? t('addr:neighbourhood'),
    city: t('addr:city'),
    district: t('addr:district'),
    state: t('addr:state'),
    postcode: t('addr:postcode'),
    openStatus: fromOsmOpeningHours(hoursText(t('opening_hours'))),
    stationType: null,
    cityName: null,
    fuels: tagged,
    osm: element && {
      ...element,
      kind: stationKindOf(tags) ?? 'fuel',
      brand: normaliseBrand({ wikidata: t('brand:wikidata'), brand, operator, name }),
      fuels,
      amenities: amenitiesOf(tags),
      payments: paymentsOf(tags),
      ...charging,
    },
  };
}
