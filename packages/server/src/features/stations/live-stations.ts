import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { Clock } from '../../clock.ts';
import { exportSeed, seedFileName } from '../../data/seed.ts';
import type { Store } from '../../store/store.ts';
import { StationIndex } from './station-index.ts';
import {
  allPositions,
  allPrices,
  allStationDetails,
  ratingsByIds,
  type StationDetails,
  stationsByIds,
} from './stations.repository.ts';
import { pricesVersion, type StationSource, type StationView, stationsVersion, toView } from './stations.service.ts';

/**
 * What one instance keeps in memory about the stations: the spatial index, the price list as sent,
 * and the seed file in DATA_DIR. Each is rebuilt when the version in the store moves on, which every
 * instance checks at most once per `recheckMs`, so an import on one reaches all within seconds.
 * Station lookups of the other features (saved lists, reviews) are answered from here too: names and
 * places from memory, prices from the price list, and only the ratings, which every review moves,
 * from the store.
 */
export class LiveStations implements StationSource {
  private checkedAt = Number.NEGATIVE_INFINITY;
  private versions: { stations: string; prices: string } | null = null;
  private checking: Promise<{ stations: string; prices: string }> | null = null;
  private index: { version: string; value: Promise<StationIndex> } | null = null;
  private priceList: { version: string; value: Promise<PriceList> } | null = null;
  private seed: { version: string; value: Promise<string> } | null = null;
  private details: { version: string; value: Promise<Map<number, StationDetails>> } | null = null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly recheckMs: number,
    private readonly seedDir: string,
  ) {}

  async views(ids: readonly number[]): Promise<Map<number, StationView>> {
    const views = new Map<number, StationView>();
    if (ids.length === 0) return views;
    const [details, prices, ratings] = await Promise.all([
      this.stationDetails(),
      this.prices(),
      ratingsByIds(this.store.db, ids),
    ]);
    const unknown: number[] = [];
    for (const id of ids) {
      const station = details.get(id);
      if (!station) {
        unknown.push(id);
        continue;
      }
      const price = prices.byPair.get(pairKey(station.station_type, station.city_name));
      const rating = ratings.get(id);
      const count = rating?.rating_count ?? 0;
      views.set(id, {
        id,
        name: station.name,
        address: station.address,
        latitude: station.latitude,
        longitude: station.longitude,
        openStatus: station.open_status,
        cityName: station.city_name,
        stationType: station.station_type,
        rating: rating && count > 0 ? rating.rating_sum / count : null,
        petrol: price?.petrol ?? null,
        diesel: price?.diesel ?? null,
        priceUpdatedAt: price ? price.updatedAt : null,
      });
    }
    // A station written since the version last moved (or one that does not exist) is read from the store.
    if (unknown.length > 0) {
      for (const row of await stationsByIds(this.store.db, unknown)) views.set(row.id, toView(row));
    }
    return views;
  }

  private async stationDetails(): Promise<Map<number, StationDetails>> {
    const { stations } = await this.current();
    if (this.details?.version !== stations) {
      const value = allStationDetails(this.store.db).then((rows) => new Map(rows.map((r) => [r.id, r])));
      this.details = { version: stations, value };
      value.catch(() => {
        if (this.details?.value === value) this.details = null;
      });
    }
    return this.details.value;
  }

  /** The store's versions, read again only when the last reading is older than the recheck interval. */
  async current(): Promise<{ stations: string; prices: string }> {
    const now = this.clock.now();
    // A clock set back (by hand or by NTP) must not freeze the reading until it catches up again.
    if (this.versions && Math.abs(now - this.checkedAt) < this.recheckMs) return this.versions;
    if (!this.checking) {
      this.checking = (async () => {
        const [stations, prices] = await Promise.all([stationsVersion(this.store.db), pricesVersion(this.store.db)]);
        this.versions = { stations, prices };
        this.checkedAt = now;
        return this.versions;
      })().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  async stationIndex(): Promise<StationIndex> {
    const { stations } = await this.current();
    if (this.index?.version !== stations) {
      const value = buildIndex(this.store);
      this.index = { version: stations, value };
      value.catch(() => {
        if (this.index?.value === value) this.index = null;
      });
    }
    return this.index.value;
  }

  async prices(): Promise<PriceList> {
    const { prices } = await this.current();
    if (this.priceList?.version !== prices) {
      const value = buildPriceList(this.store);
      this.priceList = { version: prices, value };
      value.catch(() => {
        if (this.priceList?.value === value) this.priceList = null;
      });
    }
    return this.priceList.value;
  }

  /** The seed file of the current stations, exported on first need after every change. */
  async seedFile(): Promise<{ file: string; version: string }> {
    const { stations } = await this.current();
    if (this.seed?.version !== stations) {
      const value = this.exportFor(stations);
      this.seed = { version: stations, value };
      value.catch(() => {
        if (this.seed?.value === value) this.seed = null;
      });
    }
    return { file: await this.seed.value, version: stations };
  }

  private async exportFor(version: string): Promise<string> {
    const file = path.join(this.seedDir, seedFileName(version));
    if (!fs.existsSync(file)) {
      fs.mkdirSync(this.seedDir, { recursive: true });
      const result = await exportSeed(this.store, file);
      // The store may have moved on while the export ran; the file is named for what it holds.
      if (result.version !== version) {
        const named = path.join(this.seedDir, seedFileName(result.version));
        fs.renameSync(file, named);
        return named;
      }
    }
    await gzipBeside(file);
    for (const old of fs.readdirSync(this.seedDir)) {
      if (/^data-\d+\.sqlite(\.gz)?$/.test(old) && !old.startsWith(path.basename(file)))
        fs.rmSync(path.join(this.seedDir, old), { force: true });
    }
    return file;
  }
}

/**
 * Keeps a gzip copy next to the seed: a phone downloads about a third of the bytes, and the copy is
 * made once per stations version, not per download. Written under a temporary name first, so a copy
 * cut short by a crash is never served.
 */
async function gzipBeside(file: string): Promise<void> {
  const gz = `${file}.gz`;
  if (fs.existsSync(gz)) return;
  const partial = `${gz}.partial`;
  await pipeline(fs.createReadStream(file), zlib.createGzip({ level: 6 }), fs.createWriteStream(partial));
  fs.renameSync(partial, gz);
}

export interface PriceList {
  entries: { station_type: string; city: string; petrol: string; diesel: string; priceUpdatedAt: string }[];
  /** The whole reply, serialised once per price version: the list is the same for every caller. */
  json: string;
  /** Prices by company and city in lower case, as stations find theirs. */
  byPair: Map<string, { petrol: string; diesel: string; updatedAt: string }>;
}

const pairKey = (stationType: string, city: string) => `${stationType.toLowerCase()}\t${city.toLowerCase()}`;

async function buildPriceList(store: Store): Promise<PriceList> {
  const rows = await allPrices(store.db);
  const entries = rows.map((r) => ({
    station_type: r.station_type_display,
    city: r.city_display,
    petrol: r.petrol,
    diesel: r.diesel,
    priceUpdatedAt: new Date(r.set_at).toISOString(),
  }));
  const byPair = new Map(
    rows.map((r, i) => [
      pairKey(r.station_type, r.city),
      { petrol: r.petrol, diesel: r.diesel, updatedAt: entries[i]!.priceUpdatedAt },
    ]),
  );
  return { entries, json: JSON.stringify({ status: '1', message: '', data: entries }), byPair };
}

async function buildIndex(store: Store): Promise<StationIndex> {
  const rows = await allPositions(store.db);
  const ids = new Int32Array(rows.length);
  const lats = new Float64Array(rows.length);
  const lngs = new Float64Array(rows.length);
  rows.forEach((r, i) => {
    ids[i] = r.id;
    lats[i] = r.latitude;
    lngs[i] = r.longitude;
  });
  return new StationIndex(ids, lats, lngs);
}
