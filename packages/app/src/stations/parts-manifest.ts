import { SeedPartsManifest } from '@nozzlewise/contract';
import type { ApiManager } from '../common/api-manager.ts';
import type { PartsManifestSource } from './station-parts.ts';

export interface ServerPartsManifestDeps {
  api: Pick<ApiManager, 'call'>;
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

  /** The newest list; the last one kept when the server has no newer one or cannot be asked (the client logs why). */
  async load(): Promise<SeedPartsManifest | null> {
    const reply = await this.deps.api.call('stationParts', {}, { ifNoneMatch: this.#last?.etag ?? null });
    if (reply.kind !== 'success') return this.#last?.manifest ?? null;
    this.#last = { etag: reply.etag, manifest: reply.data };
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
