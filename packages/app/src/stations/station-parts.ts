import type { SeedPart, SeedPartsManifest } from '@nozzlewise/contract';
import { partIdOf, partsAround, partsTouching } from '@nozzlewise/contract/seed-grid';
import type { Clock, TimerId } from '../common/clock.ts';
import { searchBox } from './geometry.ts';
import type { HeldPart, OpenedInfo, PartOutcome, PartRequest } from './protocol.ts';
import type { BoxBounds } from './station-queries.ts';
import { WARM_RANGE_METRES } from './stations-in-box.ts';

/** The server's list of parts; null when it did not answer (offline, an error). */
export interface PartsManifestSource {
  load(): Promise<SeedPartsManifest | null>;
  /** The list kept from an earlier launch, if any: coverage is known before the server answers. */
  cached?(): SeedPartsManifest | null;
}

/** The device copy as the part fetcher uses it: `DataBaseHelper` in its regional mode fits. */
export interface PartsCopy {
  readonly database: Promise<{ info: OpenedInfo | undefined }>;
  addPart(request: PartRequest): Promise<PartOutcome>;
  dropPart(id: string): Promise<void>;
}

export interface StationPartsDeps {
  copy: PartsCopy;
  manifest: PartsManifestSource;
  /** Absolute URL of a part's file. */
  partUrl(id: string): string;
  clock: Clock;
  log: { write(entry: string): void };
  /** The wait before a failed part (or manifest) is tried again; it doubles with each failure up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How old the manifest may grow before the next camera move asks for it again (a 304 while nothing changed). */
  manifestMaxAgeMs?: number;
  /** No part is fetched before this settles: the first stations on screen come before the downloads. */
  notBefore?: Promise<void>;
}

interface Failure {
  wait: number;
  retryAt: number;
}

/**
 * Which regional parts of the seed the device holds, and which it fetches next: the part under the
 * camera and its eight neighbours first (the latest camera first), then the parts a shown route
 * passes through. One part is fetched at a time, in the background; a part that fails is tried
 * again later while the others go on, and the parts already stored stay as they are.
 */
export class StationParts {
  readonly #deps: StationPartsDeps;
  readonly #held = new Map<string, HeldPart>();
  #manifest: Map<string, SeedPart> | null = null;
  #manifestFailures = 0;
  #manifestAt = Number.NEGATIVE_INFINITY;
  #manifestLoading = false;
  #started: Promise<void> | undefined;
  /** Parts wanted, most urgent first. */
  #queue: string[] = [];
  readonly #failures = new Map<string, Failure>();
  #busy = false;
  #timer: TimerId | undefined;
  #timerAt = Number.POSITIVE_INFINITY;
  readonly #listeners = new Set<(part: HeldPart) => void>();
  /** Where the camera (or the driver) was last: the parts its box touches are the ones the map waits for. */
  #focus: { latitude: number; longitude: number } | null = null;

  constructor(deps: StationPartsDeps) {
    this.#deps = deps;
    const kept = deps.manifest.cached?.();
    if (kept) this.#manifest = new Map(kept.parts.map((part) => [part.id, part]));
    this.listedBefore = kept != null;
  }

  /** Whether an earlier launch listed the parts: without that, the device has no copy to open yet. */
  readonly listedBefore: boolean;

  /** The parts on the device now. */
  get held(): readonly HeldPart[] {
    return [...this.#held.values()];
  }

  /** Called after each part lands. */
  onPart(listener: (part: HeldPart) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens the copy and reads the manifest; later calls join the first. */
  start(): Promise<void> {
    this.#started ??= (async () => {
      try {
        const db = await this.#deps.copy.database;
        for (const part of db.info?.parts ?? []) this.#held.set(part.id, part);
      } catch (error) {
        // The copy's own retry reopens it; the parts are asked for again when it does.
        this.#started = undefined;
        throw error;
      }
      void this.#loadManifest();
    })();
    return this.#started;
  }

  /**
   * Whether the device copy holds every part the box may have stations of. A cell the manifest does
   * not list has no stations, so it needs no part. Without a manifest nothing is known to be covered.
   */
  covers(bounds: BoxBounds): boolean {
    const manifest = this.#manifest;
    if (!manifest) return false;
    return partsTouching(bounds).every((id) => !manifest.has(id) || this.#held.has(id));
  }

  /**
   * Whether the map waits for this part: it is not on the device yet and the box around the last
   * camera (or the driver) reaches into it. Before any camera every part counts as awaited.
   */
  awaited(id: string): boolean {
    if (this.#held.has(id)) return false;
    const at = this.#focus;
    if (!at) return true;
    // The warm-up's reach: a little wider than the map's own box, so a camera a little off counts too.
    const box = searchBox(at, WARM_RANGE_METRES);
    return partsTouching({
      north: box.north.latitude,
      east: box.east.longitude,
      south: box.south.latitude,
      west: box.west.longitude,
    }).includes(id);
  }

  /** The largest town of the part's cell, as the manifest names it. */
  townOf(id: string): string | undefined {
    return this.#manifest?.get(id)?.town;
  }

  /** The camera (or the driver) is here: its part and the ones around it go to the front. */
  focus(latitude: number, longitude: number): void {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    this.#focus = { latitude, longitude };
    const ids = partsAround(latitude, longitude);
    this.#queue = [...ids, ...this.#queue.filter((id) => !ids.includes(id))];
    // An import on the server moves some parts on: a long session notices on a later camera move.
    const age = this.#deps.clock.now() - this.#manifestAt;
    if (this.#started && !this.#manifestLoading && age > (this.#deps.manifestMaxAgeMs ?? 600_000)) {
      void this.#loadManifest();
    }
    this.#kick();
  }

  /** A route is shown: the parts it passes through follow the ones around the camera. */
  along(points: readonly { latitude: number; longitude: number }[]): void {
    const ids: string[] = [];
    for (let i = 0; i < points.length; i++) {
      const a = points[i]!;
      const b = points[i + 1] ?? a;
      const cells =
        partIdOf(a.latitude, a.longitude) === partIdOf(b.latitude, b.longitude)
          ? [partIdOf(a.latitude, a.longitude)]
          : partsTouching({
              south: Math.min(a.latitude, b.latitude),
              north: Math.max(a.latitude, b.latitude),
              west: Math.min(a.longitude, b.longitude),
              east: Math.max(a.longitude, b.longitude),
            });
      for (const id of cells) if (!ids.includes(id)) ids.push(id);
    }
    this.#queue = [...this.#queue, ...ids.filter((id) => !this.#queue.includes(id))];
    this.#kick();
  }

  #kick(): void {
    void (this.#deps.notBefore ?? Promise.resolve())
      .then(() => this.start())
      .then(
        () => this.#pump(),
        () => {},
      );
  }

  async #loadManifest(): Promise<void> {
    this.#manifestLoading = true;
    const manifest = await this.#deps.manifest.load().catch(() => null);
    this.#manifestLoading = false;
    this.#manifestAt = this.#deps.clock.now();
    if (!manifest) {
      this.#manifestFailures += 1;
      const wait = this.#backoff(this.#manifestFailures);
      this.#deps.log.write(`station parts: no manifest, asking again in ${wait} ms`);
      this.#deps.clock.setTimeout(() => void this.#loadManifest(), wait);
      return;
    }
    this.#manifestFailures = 0;
    this.#manifest = new Map(manifest.parts.map((part) => [part.id, part]));
    // A cell whose stations are all gone has no part any more: its old rows must not answer a box.
    for (const id of [...this.#held.keys()]) {
      if (this.#manifest.has(id)) continue;
      try {
        await this.#deps.copy.dropPart(id);
        this.#held.delete(id);
      } catch (error) {
        this.#deps.log.write(`station part ${id} could not be taken out: ${String(error)}`);
      }
    }
    this.#pump();
  }

  #backoff(failures: number): number {
    const first = this.#deps.retryMs ?? 30_000;
    return Math.min(first * 2 ** (failures - 1), this.#deps.maxRetryMs ?? 300_000);
  }

  /** The next part to fetch: wanted, listed, not held at its listed version, and not waiting for a retry. */
  #next(now: number): { id: string; part: SeedPart } | { waitUntil: number } | null {
    const manifest = this.#manifest;
    if (!manifest) return null;
    let waitUntil = Number.POSITIVE_INFINITY;
    for (const id of this.#queue) {
      const part = manifest.get(id);
      if (!part || this.#held.get(id)?.version === part.version) continue;
      const failure = this.#failures.get(id);
      if (failure && failure.retryAt > now) {
        waitUntil = Math.min(waitUntil, failure.retryAt);
        continue;
      }
      return { id, part };
    }
    return Number.isFinite(waitUntil) ? { waitUntil } : null;
  }

  #pump(): void {
    if (this.#busy) return;
    const now = this.#deps.clock.now();
    const next = this.#next(now);
    if (!next) return;
    if ('waitUntil' in next) {
      this.#wakeAt(next.waitUntil, now);
      return;
    }
    const { id } = next;
    this.#busy = true;
    const heldVersion = this.#held.get(id)?.version ?? null;
    this.#deps.copy.addPart({ id, url: this.#deps.partUrl(id), heldVersion }).then(
      (outcome) => {
        this.#busy = false;
        this.#failures.delete(id);
        const held = { id: outcome.id, version: outcome.version, stations: outcome.stations };
        this.#held.set(id, held);
        // The server had moved on since the manifest was read: the part is as current as it gets.
        const listed = this.#manifest?.get(id);
        if (listed && listed.version !== held.version) this.#manifest?.set(id, { ...listed, version: held.version });
        this.#queue = this.#queue.filter((wanted) => wanted !== id);
        for (const listener of [...this.#listeners]) listener(held);
        this.#pump();
      },
      (error: unknown) => {
        this.#busy = false;
        const previous = this.#failures.get(id)?.wait;
        const wait = previous
          ? Math.min(previous * 2, this.#deps.maxRetryMs ?? 300_000)
          : (this.#deps.retryMs ?? 30_000);
        this.#failures.set(id, { wait, retryAt: this.#deps.clock.now() + wait });
        this.#deps.log.write(`station part ${id} failed, tried again in ${wait} ms: ${String(error)}`);
        this.#pump();
      },
    );
  }

  #wakeAt(at: number, now: number): void {
    if (this.#timer !== undefined && this.#timerAt <= at) return;
    if (this.#timer !== undefined) this.#deps.clock.clearTimeout(this.#timer);
    this.#timerAt = at;
    this.#timer = this.#deps.clock.setTimeout(
      () => {
        this.#timer = undefined;
        this.#timerAt = Number.POSITIVE_INFINITY;
        this.#pump();
      },
      Math.max(0, at - now),
    );
  }
}
