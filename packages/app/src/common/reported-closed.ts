import { endpoints } from '@nozzlewise/contract';
import { parseEnvelope } from './api-manager.ts';
import type { DebugLog } from './log.ts';

export interface ReportedClosedDeps {
  /** Ends with "/api/". */
  baseUrl: string;
  log: DebugLog;
  fetch?: typeof fetch;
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
  readonly #fetch: typeof fetch;

  constructor(private readonly deps: ReportedClosedDeps) {
    this.#fetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
  }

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
    const url = this.deps.baseUrl + endpoints.reportedClosed.path;
    try {
      // The tag is sent by hand, so the server's 304 reaches this code instead of the browser's copy.
      const response = await this.#fetch(url, {
        cache: 'no-store',
        headers: this.#etag ? { 'if-none-match': this.#etag } : {},
      });
      if (response.status === 304) return;
      const text = await response.text();
      if (!response.ok) return this.deps.log.write(`reports/closed: HTTP ${response.status}`);
      const reply = parseEnvelope('reportedClosed', text);
      if (reply.kind !== 'success') return this.deps.log.write(`reports/closed: ${reply.message}`);
      this.#etag = response.headers.get('etag');
      this.#set(new Set(reply.data.stationIds));
    } catch (error) {
      this.deps.log.write(`reports/closed: ${String(error)}`);
    }
  }

  #set(ids: ReadonlySet<string>): void {
    const same = ids.size === this.#ids.size && [...ids].every((id) => this.#ids.has(id));
    if (same) return;
    this.#ids = ids;
    for (const listener of this.#listeners) listener(ids);
  }
}
