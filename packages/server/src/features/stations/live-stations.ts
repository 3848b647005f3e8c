import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import {
  type CngPriceEntry,
  PART_GRID_DEGREES,
  type PriceEntry,
  type PriceSource,
  type SeedPartsManifest,
} from '@nozzlewise/contract';
import type { Clock } from '../../clock.ts';
import { largestTownWithin } from '../../data/gazetteer/town-names.ts';
import {
  exportSeed,
  exportSeedParts,
  PARTS_SUBDIRECTORY,
  type SeedPartsResult,
  seedFileName,
} from '../../data/seed.ts';
import type { Store } from '../../store/store.ts';
import type { StationKind } from '../../store/tables/stations.ts';
import { type AnswerSource, PriceFragments } from './route-reply.ts';
import { type PairPrice, priceKey, type StationDetails, StationDetailsBuilder } from './station-details.ts';
import { StationIndex } from './station-index.ts';
import {
  allPositionsInto,
  allPrices,
  allRatingTotals,
  eachStationDetail,
  type StationRow,
  stationsByIds,
} from './stations.repository.ts';
import {
  pricesVersion,
  ratingsVersion,
  type StationSource,
  type StationView,
  stationsVersion,
  toView,
} from './stations.service.ts';

/**
 * What one instance keeps in memory about the stations: the spatial index, the price list as sent,
 * and the seed file in DATA_DIR. Each is rebuilt when the version in the store moves on, which every
 * instance checks at most once per `recheckMs`, so an import on one reaches all within seconds.
 * Station lookups of the other features (saved lists, reviews) go through here too, and are read
 * from the store per answer. Along-route answers are the exception: a route holds up to thousands
 * of stations, so their details are held here as the answer's bytes, built with each stations
 * version, and only ratings and prices are read again when their versions move.
 */
export class LiveStations implements StationSource {
  private checkedAt = Number.NEGATIVE_INFINITY;
  private versions: Versions | null = null;
  private checking: Promise<Versions> | null = null;
  private index: { version: string; value: Promise<StationIndex> } | null = null;
  private charging: { version: string; value: Promise<StationIndex> } | null = null;
  private priceList: { version: string; value: Promise<PriceList> } | null = null;
  private seed: { version: string; value: Promise<string> } | null = null;
  private parts: { version: string; value: Promise<SeedParts> } | null = null;
  // The last index that finished building, served while a newer one is on its way.
  private builtIndex: StationIndex | null = null;
  private details: Partial<Record<StationKind, { version: string; value: Promise<StationDetails> }>> = {};
  private builtDetails: Partial<Record<StationKind, StationDetails>> = {};
  private readings: Partial<Record<StationKind, { version: string; value: Promise<StationsRead> }>> = {};
  private ratings = new WeakMap<StationDetails, { version: string; value: Promise<Float64Array> }>();
  private fragments = new WeakMap<StationDetails, { list: PriceList; value: PriceFragments }>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly recheckMs: number,
    private readonly seedDir: string,
    private readonly options: IndexOptions = {},
  ) {}

  /**
   * Station details are read per answer (one joined statement per 900 ids) instead of being held in
   * memory: at a million stations they would cost hundreds of megabytes and a long first read.
   */
  async views(ids: readonly number[]): Promise<Map<number, StationView>> {
    const views = new Map<number, StationView>();
    if (ids.length === 0) return views;
    for (const row of await stationsByIds(this.store.db, ids)) views.set(row.id, toView(row));
    return views;
  }

  rows(ids: readonly number[]): Promise<StationRow[]> {
    return ids.length === 0 ? Promise.resolve([]) : stationsByIds(this.store.db, ids);
  }

  /** Builds what the first requests need (index, price list) before the instance reports ready. */
  async warm(): Promise<void> {
    await Promise.all([this.stationIndex(), this.prices(), this.answerSource('fuel')]);
  }

  /** The store's versions, read again only when the last reading is older than the recheck interval. */
  async current(): Promise<Versions> {
    const now = this.clock.now();
    // A clock set back (by hand or by NTP) must not freeze the reading until it catches up again.
    if (this.versions && Math.abs(now - this.checkedAt) < this.recheckMs) return this.versions;
    if (!this.checking) {
      this.checking = (async () => {
        const [stations, prices, ratings] = await Promise.all([
          stationsVersion(this.store.db),
          pricesVersion(this.store.db),
          ratingsVersion(this.store.db),
        ]);
        this.versions = { stations, prices, ratings };
        this.checkedAt = now;
        return this.versions;
      })().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  /**
   * The index of the current stations. When the version moves, a large index is built in the
   * background; a request waits for it only briefly and is otherwise answered from the previous one,
   * so an import of a million stations never stalls the requests that arrive meanwhile.
   */
  async stationIndex(): Promise<StationIndex> {
    const { stations } = await this.current();
    if (this.index?.version !== stations) {
      const value = this.options.build
        ? this.options.build(this.store)
        : this.reading('fuel', stations).then((read) => read.index);
      this.index = { version: stations, value };
      value.then(
        (built) => {
          if (this.index?.value === value) this.builtIndex = built;
        },
        () => {
          if (this.index?.value === value) this.index = null;
        },
      );
    }
    const previous = this.builtIndex;
    // A small index is rebuilt in milliseconds: waiting for it costs nothing and answers fresh.
    if (!previous || previous.size < (this.options.staleFrom ?? STALE_FROM_STATIONS)) return this.index.value;
    const pending = this.index.value;
    const waited = await Promise.race([pending, delay(FRESH_INDEX_WAIT_MS).then(() => null)]);
    return waited ?? previous;
  }

  /**
   * The index of the EV charging points, kept apart from the fuel stations' so a search that does not
   * ask for them costs nothing more. Built on first need after every change; there are few of them.
   */
  async chargingIndex(): Promise<StationIndex> {
    const { stations } = await this.current();
    if (this.charging?.version !== stations) {
      const value = this.reading('ev', stations).then((read) => read.index);
      this.charging = { version: stations, value };
      value.catch(() => {
        if (this.charging?.value === value) this.charging = null;
      });
    }
    return this.charging.value;
  }

  /**
   * What an along-route answer of this kind of station is written from: the details held in memory
   * (rebuilt, like the index, when the stations change, and served from the previous build while a
   * large one is on its way), the ratings at the current ratings version and the current prices.
   */
  async answerSource(kind: StationKind): Promise<AnswerSource> {
    const { stations, ratings: ratingsAt } = await this.current();
    if (this.details[kind]?.version !== stations) {
      const value = this.reading(kind, stations).then((read) => read.details);
      const entry = { version: stations, value };
      this.details[kind] = entry;
      value.then(
        (built) => {
          if (this.details[kind] === entry) this.builtDetails[kind] = built;
        },
        () => {
          if (this.details[kind] === entry) delete this.details[kind];
        },
      );
    }
    const pending = this.details[kind]!.value;
    const previous = this.builtDetails[kind];
    let details: StationDetails;
    if (!previous || previous.size < (this.options.staleFrom ?? STALE_FROM_STATIONS)) details = await pending;
    else details = (await Promise.race([pending, delay(FRESH_INDEX_WAIT_MS).then(() => null)])) ?? previous;

    let ratings = this.ratings.get(details);
    if (ratings?.version !== ratingsAt) {
      const value = allRatingTotals(this.store.db).then((totals) => details.ratingColumn(totals));
      const entry = { version: ratingsAt, value };
      this.ratings.set(details, entry);
      value.catch(() => {
        if (this.ratings.get(details) === entry) this.ratings.delete(details);
      });
      ratings = entry;
    }
    const [column, list] = await Promise.all([ratings.value, this.prices()]);
    let fragments = this.fragments.get(details);
    if (fragments?.list !== list) {
      fragments = { list, value: new PriceFragments(details, list.byKey) };
      this.fragments.set(details, fragments);
    }
    return { details, ratings: column, prices: fragments.value };
  }

  /** One read of the stations of a kind per stations version, shared by their index and details. */
  private reading(kind: StationKind, version: string): Promise<StationsRead> {
    let entry = this.readings[kind];
    if (entry?.version !== version) {
      const value = readStations(this.store, kind);
      const made = { version, value };
      this.readings[kind] = made;
      value.catch(() => {
        if (this.readings[kind] === made) delete this.readings[kind];
      });
      entry = made;
    }
    return entry.value;
  }

  async prices(): Promise<PriceList> {
    const { prices } = await this.current();
    if (this.priceList?.version !== prices) {
      const value = buildPriceList(this.store, prices);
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

  /**
   * The regional parts of the current stations, written on first need after every change (only
   * the parts whose stations changed are written again), with the manifest as sent.
   */
  async seedParts(): Promise<SeedParts> {
    const { stations } = await this.current();
    if (this.parts?.version !== stations) {
      const value = exportSeedParts(this.store, path.join(this.seedDir, PARTS_SUBDIRECTORY)).then((result) =>
        withManifest(result),
      );
      this.parts = { version: stations, value };
      value.catch(() => {
        if (this.parts?.value === value) this.parts = null;
      });
    }
    return this.parts.value;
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

export interface SeedParts extends SeedPartsResult {
  byId: Map<string, SeedPartsResult['parts'][number]>;
  /** The manifest reply, serialised once per stations version. */
  json: string;
  manifest: SeedPartsManifest;
}

function withManifest(result: SeedPartsResult): SeedParts {
  const manifest: SeedPartsManifest = {
    stationsVersion: result.stationsVersion,
    gridDegrees: PART_GRID_DEGREES,
    // Each part names its area by its largest town, for the app's download line.
    parts: result.parts.map(({ file: _file, gzipFile: _gzipFile, brotliFile: _brotliFile, ...entry }) => {
      const town = largestTownWithin(entry)?.name;
      return town ? { ...entry, town } : entry;
    }),
  };
  return {
    ...result,
    byId: new Map(result.parts.map((p) => [p.id, p])),
    manifest,
    json: JSON.stringify({ status: '1', message: '', data: manifest }),
  };
}

export interface PriceList {
  /** The prices version the list was read at; the reply's ETag. */
  version: string;
  entries: (PriceEntry | CngPriceEntry)[];
  /** The whole reply, serialised and encoded once per price version: the list is the same for every caller. */
  bytes: Buffer;
  /** Prices by company and city in lower case, as stations find theirs. */
  byPair: Map<string, { petrol: string; diesel: string; updatedAt: string; source: PriceSource; cng: string | null }>;
  /** The same, keyed exactly as stored (priceKey of the stored keys), as the store's own join finds them. */
  byKey: Map<string, PairPrice>;
}

export interface Versions {
  stations: string;
  prices: string;
  ratings: string;
}

const pairKey = (stationType: string, city: string) => `${stationType.toLowerCase()}\t${city.toLowerCase()}`;

async function buildPriceList(store: Store, version: string): Promise<PriceList> {
  const rows = await allPrices(store.db);
  const entries = rows.map((r): PriceEntry | CngPriceEntry => {
    const priceUpdatedAt = new Date(r.set_at).toISOString();
    // A gas-only pump's row lists CNG alone; it goes out without petrol and diesel fields.
    if (r.station_type === 'cng' && r.cng !== null) {
      return { station_type: 'CNG', city: r.city_display, priceUpdatedAt, priceSource: r.source, cng: r.cng };
    }
    return {
      station_type: r.station_type_display,
      city: r.city_display,
      petrol: r.petrol,
      diesel: r.diesel,
      priceUpdatedAt,
      priceSource: r.source,
      ...(r.cng === null ? {} : { cng: r.cng }),
    };
  });
  const byPair = new Map(
    rows.map((r, i) => [
      pairKey(r.station_type, r.city),
      {
        petrol: r.petrol,
        diesel: r.diesel,
        updatedAt: entries[i]!.priceUpdatedAt,
        source: r.source,
        cng: r.cng,
      },
    ]),
  );
  const byKey = new Map(
    rows.map((r, i) => [
      priceKey(r.station_type, r.city),
      { petrol: r.petrol, diesel: r.diesel, updatedAt: entries[i]!.priceUpdatedAt, source: r.source, cng: r.cng },
    ]),
  );
  const bytes = Buffer.from(JSON.stringify({ status: '1', message: '', data: entries }));
  return { version, entries, bytes, byPair, byKey };
}

export interface IndexOptions {
  /** How an index is built from the store (tests slow it down). */
  build?: (store: Store) => Promise<StationIndex>;
  /** From this many stations on, a request is answered from the previous index while a new one builds. */
  staleFrom?: number;
}

const STALE_FROM_STATIONS = 50_000;
// How long a request waits for a large index before the previous one answers it.
const FRESH_INDEX_WAIT_MS = 250;

const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

export async function buildIndex(store: Store, kind: StationKind = 'fuel'): Promise<StationIndex> {
  const { ids, lats, lngs } = await allPositionsInto(store.db, undefined, kind);
  return new StationIndex(ids, lats, lngs);
}

export interface StationsRead {
  index: StationIndex;
  details: StationDetails;
}

/**
 * The index and the details of every unremoved station of a kind, from one pass over the store: at
 * a million stations a read costs seconds, and each start and import would otherwise pay two.
 */
export async function readStations(store: Store, kind: StationKind = 'fuel'): Promise<StationsRead> {
  const builder = new StationDetailsBuilder();
  let ids = new Int32Array(1024);
  let lats = new Float64Array(1024);
  let lngs = new Float64Array(1024);
  let n = 0;
  await eachStationDetail(store.db, kind, (row) => {
    if (n === ids.length) {
      ids = grown(ids, new Int32Array(n * 2));
      lats = grown(lats, new Float64Array(n * 2));
      lngs = grown(lngs, new Float64Array(n * 2));
    }
    ids[n] = row.id;
    lats[n] = row.latitude;
    lngs[n] = row.longitude;
    n += 1;
    builder.add(row);
  });
  return {
    index: new StationIndex(ids.subarray(0, n), lats.subarray(0, n), lngs.subarray(0, n)),
    details: builder.finish(),
  };
}

function grown<T extends Int32Array | Float64Array>(from: T, to: T): T {
  to.set(from);
  return to;
}
