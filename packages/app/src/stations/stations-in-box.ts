import { BOX_STATION_LIMIT, type GeoPoint } from '@nozzlewise/contract';
import { partBounds } from '@nozzlewise/contract/seed-grid';
import type { Clock, TimerId } from '../common/clock.ts';
import { searchBox } from './geometry.ts';
import type { ProgressValue } from './progress.ts';
import type { BoxBounds, StationUpdate } from './station-queries.ts';
import type { StationRow } from './station-row.ts';

/** The device copy as the map reads it: `DataBaseHelper` fits. */
export interface DeviceCopy {
  readonly database: Promise<unknown>;
  readonly progress: ProgressValue;
  querygetDataFromRadius(north: GeoPoint, east: GeoPoint, south: GeoPoint, west: GeoPoint): Promise<StationRow[]>;
  updateMany(rows: readonly StationUpdate[]): Promise<number[]>;
}

/** The server's answer for a box; null when there is none (offline, refused, signed out). */
export interface ServerBox {
  stationsInBox(bounds: BoxBounds): Promise<StationRow[] | null>;
  /** The box's EV charging points; null when there is no answer. */
  chargingPointsInBox?(bounds: BoxBounds): Promise<StationRow[] | null>;
}

/** Which regional parts the copy holds, and where to fetch more: `StationParts` fits. */
export interface PartCoverage {
  /** Called after each part lands in the copy. */
  onPart?(listener: (part: { id: string }) => void): () => void;
  /** Settles once the parts on the device are known. */
  start(): Promise<void>;
  covers(bounds: BoxBounds): boolean;
  focus(latitude: number, longitude: number): void;
  along(points: readonly GeoPoint[]): void;
  /** Whether the map waits for the part (it is not in and the driver's box reaches into it). */
  awaited?(id: string): boolean;
  /** How a driver names the part's area: its largest town. */
  townOf?(id: string): string | undefined;
  /** Whether an earlier launch listed the parts; false on a device that has never held a copy. */
  readonly listedBefore?: boolean;
}

/** What the progress line says of a part: where it is, and whether the driver waits for it. */
export interface PartArea {
  awaited(id: string): boolean;
  townOf(id: string): string | undefined;
}

export interface StationsInBoxDeps {
  copy: DeviceCopy;
  /** With a copy assembled from regional parts: a box it does not hold yet goes to the server. */
  parts?: PartCoverage;
  server: ServerBox;
  clock: Clock;
  log: { write(entry: string): void };
  /** The wait before a failed copy is tried again; it doubles with each failure up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /**
   * A device that has never held a copy starts its download only once this settles, so the first
   * stations (from the server meanwhile) do not queue behind the copy's megabyte on a slow link.
   */
  notBefore?: Promise<void>;
}

type CopyState = 'idle' | 'opening' | 'downloading' | 'ready' | 'failed';

/** A box asked for ahead of the map, and the rows the server gave for it (null: no answer). */
interface WarmBox {
  bounds: BoxBounds;
  rows: Promise<StationRow[] | null>;
}

/** Metres around the device a warm-up asks for: wider than the map's box, so a camera a little off still falls inside. */
export const WARM_RANGE_METRES = 14_000;

const inside = (inner: BoxBounds, outer: BoxBounds) =>
  inner.south >= outer.south && inner.north <= outer.north && inner.west >= outer.west && inner.east <= outer.east;

const latitudeOf = (row: StationRow) => Number(row.stationLatitude);
const longitudeOf = (row: StationRow) => Number(row.stationLongitude);

/**
 * The station store the map reads. The device copy answers once it is open; until then (the first
 * launch, a newer seed on its way, a copy that failed) the server answers the same box with rows of
 * the same shape, so the switch to the copy changes nothing on screen. A failed copy is tried again
 * later, and meanwhile the server goes on answering.
 */
export class StationsInBox {
  readonly #deps: StationsInBoxDeps;
  #state: CopyState = 'idle';
  #opening: Promise<unknown> | undefined;
  #retryTimer: TimerId | undefined;
  #retryMs: number;
  // Settles when the copy turns out to need a download, so a refresh knows not to wait for it.
  #downloadStarted: Promise<void>;
  #markDownload: () => void = () => {};
  #warm: WarmBox | undefined;
  #deferred: Promise<unknown> | undefined;
  #mayStart: boolean;

  constructor(deps: StationsInBoxDeps) {
    this.#deps = deps;
    this.#retryMs = deps.retryMs ?? 30_000;
    this.#mayStart = deps.notBefore === undefined || deps.parts?.listedBefore !== false;
    void deps.notBefore?.then(() => {
      this.#mayStart = true;
    });
    this.#downloadStarted = new Promise((resolve) => {
      this.#markDownload = resolve;
    });
    deps.copy.progress.subscribe((progress) => {
      if ((progress.phase === 'download' || progress.phase === 'import') && this.#state === 'opening') {
        this.#state = 'downloading';
        this.#markDownload();
      }
    });
  }

  // Read afresh after each wait: the copy moves on while a refresh waits for an answer.
  #now(): CopyState {
    return this.#state;
  }

  /** How the device copy is coming along, for the progress line. */
  get progress(): ProgressValue {
    return this.#deps.copy.progress;
  }

  /** The parts as the progress line names them. */
  get area(): PartArea {
    const parts = this.#deps.parts;
    return {
      awaited: (id) => parts?.awaited?.(id) ?? true,
      townOf: (id) => parts?.townOf?.(id),
    };
  }

  /** Whether the device copy is open and answering. */
  get ready(): boolean {
    return this.#state === 'ready';
  }

  /** Starts the device copy (a download on the first launch); later calls join the one under way. */
  start(): Promise<unknown> {
    if (this.#state === 'ready' || this.#state === 'opening' || this.#state === 'downloading') {
      return this.#opening ?? this.#deps.copy.database;
    }
    // Until then the copy stays idle, and every box goes to the server.
    if (!this.#mayStart) {
      this.#deferred ??= (this.#deps.notBefore ?? Promise.resolve()).then(() => this.start());
      return this.#deferred;
    }
    if (this.#retryTimer !== undefined) {
      this.#deps.clock.clearTimeout(this.#retryTimer);
      this.#retryTimer = undefined;
    }
    this.#state = 'opening';
    const opening = this.#deps.copy.database;
    this.#opening = opening;
    opening.then(
      () => {
        if (this.#opening !== opening) return;
        this.#state = 'ready';
        this.#retryMs = this.#deps.retryMs ?? 30_000;
      },
      (error: unknown) => {
        if (this.#opening !== opening) return;
        this.#state = 'failed';
        this.#markDownload();
        this.#deps.log.write(`station copy failed, the server answers meanwhile: ${String(error)}`);
        const wait = this.#retryMs;
        this.#retryMs = Math.min(wait * 2, this.#deps.maxRetryMs ?? 300_000);
        this.#retryTimer = this.#deps.clock.setTimeout(() => {
          this.#retryTimer = undefined;
          void this.start();
        }, wait);
      },
    );
    return opening;
  }

  /** The open device copy; asking for it starts it. */
  get database(): Promise<unknown> {
    return this.start();
  }

  async querygetDataFromRadius(
    north: GeoPoint,
    east: GeoPoint,
    south: GeoPoint,
    west: GeoPoint,
  ): Promise<StationRow[]> {
    const local = () => this.#deps.copy.querygetDataFromRadius(north, east, south, west);
    const bounds = { north: north.latitude, east: east.longitude, south: south.latitude, west: west.longitude };
    this.#deps.parts?.focus((bounds.south + bounds.north) / 2, (bounds.west + bounds.east) / 2);
    if (this.#state === 'idle') void this.start();
    // A copy already on the device opens in a moment: waiting for it beats a round trip, and
    // works offline. Only a copy that must first be downloaded sends the refresh to the server.
    if (this.#state === 'opening') {
      const opened = await Promise.race([
        this.#opening?.then(
          () => true,
          () => false,
        ),
        this.#downloadStarted.then(() => false),
      ]);
      if (opened && (await this.#holds(bounds))) return local();
    }
    if (this.#now() === 'ready' && (await this.#holds(bounds))) return local();
    const rows = (await this.#fromWarm(bounds)) ?? (await this.#deps.server.stationsInBox(bounds));
    if (rows) return rows;
    // No server answer: the copy is the only hope left, if it arrives.
    const now = this.#now();
    if (now === 'ready' || now === 'downloading' || now === 'opening') return local();
    throw new Error('No station source answered: the device copy is not ready and the server did not answer');
  }

  /**
   * Asks the server for the stations around the device as soon as its position is known, while the
   * map is still loading and flying there; the first refresh then finds its box already answered.
   * Nothing is asked once the copy is open and holds the area, nor for a copy already on the device,
   * which opens in a moment (a relaunch offline would otherwise meet an alert for a call nobody needed).
   */
  warm(latitude: number, longitude: number): void {
    this.#deps.parts?.focus(latitude, longitude);
    const box = searchBox({ latitude, longitude }, WARM_RANGE_METRES);
    const bounds = {
      north: box.north.latitude,
      east: box.east.longitude,
      south: box.south.latitude,
      west: box.west.longitude,
    };
    if (this.#state === 'ready' && this.#deps.parts === undefined) return;
    if (this.#state === 'idle') void this.start();
    if (this.#warm && inside(bounds, this.#warm.bounds)) return;
    const rows = this.#copyOnTheWay(bounds)
      .then((coming) => (coming ? this.#deps.server.stationsInBox(bounds) : null))
      .catch(() => null);
    this.#warm = { bounds, rows };
  }

  /** true once the copy turns out to need a download (or failed), false when it opened as it was. */
  async #copyOnTheWay(bounds: BoxBounds): Promise<boolean> {
    if (this.#state === 'opening') {
      const opened = await Promise.race([
        this.#opening?.then(
          () => true,
          () => false,
        ),
        this.#downloadStarted.then(() => false),
      ]);
      if (opened && (await this.#holds(bounds))) return false;
    }
    return !(this.#now() === 'ready' && (await this.#holds(bounds)));
  }

  /** Whether the open copy has every station of the box (always, for a copy of the single seed). */
  async #holds(bounds: BoxBounds): Promise<boolean> {
    const parts = this.#deps.parts;
    if (!parts) return true;
    await parts.start().catch(() => {});
    return parts.covers(bounds);
  }

  /** Charging points are not in the device copy: the server answers for them, or nothing does. */
  async chargingPointsIn(north: GeoPoint, east: GeoPoint, south: GeoPoint, west: GeoPoint): Promise<StationRow[]> {
    const bounds = { north: north.latitude, east: east.longitude, south: south.latitude, west: west.longitude };
    return (await this.#deps.server.chargingPointsInBox?.(bounds)) ?? [];
  }

  /**
   * Calls `listener` with the stations of each regional part as it lands in the copy, read from the
   * copy itself: whoever holds the prices writes them in, so the copy answers with them later,
   * offline too. The cards on show when a part lands came from the server, and no refresh would
   * otherwise put their prices into the copy.
   */
  onPartLanded(listener: (rows: StationRow[]) => void): () => void {
    const parts = this.#deps.parts;
    if (!parts?.onPart) return () => {};
    return parts.onPart((part) => {
      const b = partBounds(part.id);
      if (!b) return;
      const northEast = { latitude: b.north, longitude: b.east };
      const southWest = { latitude: b.south, longitude: b.west };
      this.#deps.copy.querygetDataFromRadius(northEast, northEast, southWest, southWest).then(listener, (error) => {
        this.#deps.log.write(`station part ${part.id}: its stations could not be read: ${String(error)}`);
      });
    });
  }

  /** A route is on the map: the parts it passes through are fetched after the ones around the camera. */
  routeShown(points: readonly GeoPoint[]): void {
    this.#deps.parts?.along(points);
  }

  /**
   * The rows of a warmed box that lie strictly inside `bounds`: the same rows the server would give
   * for `bounds` itself, unless the warm answer was cut at the bound on its count.
   */
  async #fromWarm(bounds: BoxBounds): Promise<StationRow[] | null> {
    const warm = this.#warm;
    if (!warm || !inside(bounds, warm.bounds)) return null;
    const rows = await warm.rows;
    if (!rows || rows.length >= BOX_STATION_LIMIT) return null;
    const midLat = (bounds.south + bounds.north) / 2;
    const midLng = (bounds.west + bounds.east) / 2;
    const kx = Math.cos((midLat * Math.PI) / 180);
    const distance = (row: StationRow) => ((longitudeOf(row) - midLng) * kx) ** 2 + (latitudeOf(row) - midLat) ** 2;
    // In the server's own order for this box: nearest its centre first, ties by id.
    return rows
      .filter((row) => {
        const lat = latitudeOf(row);
        const lng = longitudeOf(row);
        return lat > bounds.south && lat < bounds.north && lng > bounds.west && lng < bounds.east;
      })
      .map((row) => ({ row, d: distance(row) }))
      .sort((a, b) => a.d - b.d || Number(a.row.station_id) - Number(b.row.station_id))
      .map(({ row }) => row);
  }

  /**
   * Prices are written into the copy once it is open. Before that there is nothing to write into,
   * and the next refresh over the copy writes them from the price list anyway.
   */
  async updateMany(rows: readonly StationUpdate[]): Promise<number[]> {
    if (this.#state !== 'ready') return rows.map(() => 0);
    return this.#deps.copy.updateMany(rows);
  }
}
