import { SeedPartsManifest } from '@nozzlewise/contract';
import { parseEnvelope } from '../common/api-manager.ts';
import type { PartsManifestSource } from './station-parts.ts';

export interface ServerPartsManifestDeps {
  /** Absolute URL of GET stations/parts. */
  url: string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  log: { write(entry: string): void };
  /** Where the last list is kept across launches (the app's local storage). */
  cache?: { read(): string | null; write(text: string): void };
}

interface Kept {
  etag: string | null;
  manifest: SeedPartsManifest;
}

/**
 * The server's list of the seed's parts. The last list is kept with its ETag, so asking again while
 * the stations stand still is a 304 of a few bytes; and across launches, so a launch without
 * network still knows which areas the device copy holds in full (and asks no server for them).
 */
export class ServerPartsManifest implements PartsManifestSource {
  #last: Kept | undefined;

  constructor(private readonly deps: ServerPartsManifestDeps) {
    this.#last = this.#readCache();
  }

  cached(): SeedPartsManifest | null {
    return this.#last?.manifest ?? null;
  }

  async load(): Promise<SeedPartsManifest | null> {
    let response: Response;
    try {
      response = await this.deps.fetch(this.deps.url, {
        cache: 'no-cache',
        ...(this.#last?.etag ? { headers: { 'if-none-match': this.#last.etag } } : {}),
      });
    } catch (error) {
      this.deps.log.write(`stations/parts: ${String(error)}`);
      return this.#last?.manifest ?? null;
    }
    if (response.status === 304 && this.#last) return this.#last.manifest;
    if (!response.ok) {
      this.deps.log.write(`stations/parts: HTTP ${response.status}`);
      return this.#last?.manifest ?? null;
    }
    const reply = parseEnvelope('stationParts', await response.text());
    if (reply.kind !== 'success') {
      this.deps.log.write(`stations/parts: ${reply.message}`);
      return this.#last?.manifest ?? null;
    }
    this.#last = { etag: response.headers.get('etag'), manifest: reply.data };
    this.deps.cache?.write(JSON.stringify(this.#last));
    return reply.data;
  }

  #readCache(): Kept | undefined {
    const text = this.deps.cache?.read();
    if (!text) return undefined;
    try {
      const kept = JSON.parse(text) as { etag?: unknown; manifest?: unknown };
      const manifest = SeedPartsManifest.safeParse(kept.manifest);
      if (!manifest.success) return undefined;
      return { etag: typeof kept.etag === 'string' ? kept.etag : null, manifest: manifest.data };
    } catch {
      return undefined;
    }
  }
}
