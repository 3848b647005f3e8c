import type { ApiManager } from './api-manager.ts';

export interface ReportedClosedDeps {
  api: Pick<ApiManager, 'call'>;
}

type Listener = (ids: ReadonlySet<string>) => void;

/**
 * The stations drivers have reported closed, as the server lists them: one small list for every
 * station, asked for again with its ETag so an unchanged list costs a 304. It is extra to the
 * screens that show it, so a failed request keeps the last list and raises no alert.
 */
export class ReportedClosed {
  #ids: ReadonlySet<string> = new Set();
  #etag: string | null = null;
  #inFlight: Promise<void> | null = null;
  readonly #listeners = new Set<Listener>();

  constructor(private readonly deps: ReportedClosedDeps) {}

  get ids(): ReadonlySet<string> {
    return this.#ids;
  }

  has(stationId: string | number): boolean {
    return this.#ids.has(String(stationId));
  }

  /** Hears every change of the list; the returned function stops that. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Asks the server again; calls made while one is on its way share it. */
  refresh(): Promise<void> {
    this.#inFlight ??= this.#load().finally(() => {
      this.#inFlight = null;
    });
    return this.#inFlight;
  }

  async #load(): Promise<void> {
    // A failure has been logged by the client; the last list stands.
    const reply = await this.deps.api.call('reportedClosed', {}, { ifNoneMatch: this.#etag });
    if (reply.kind !== 'success') return;
    this.#etag = reply.etag;
    this.#set(new Set(reply.data.stationIds));
  }

  #set(ids: ReadonlySet<string>): void {
    const same = ids.size === this.#ids.size && [...ids].every((id) => this.#ids.has(id));
    if (same) return;
    this.#ids = ids;
    for (const listener of this.#listeners) listener(ids);
  }
}
