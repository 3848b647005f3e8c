import type { SeedPartsManifest } from '@nozzlewise/contract';
import { parseEnvelope } from '../common/api-manager.ts';
import type { PartsManifestSource } from './station-parts.ts';

export interface ServerPartsManifestDeps {
  /** Absolute URL of GET stations/parts. */
  url: string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  log: { write(entry: string): void };
}

/**
 * The server's list of the seed's parts. The last list is kept with its ETag, so asking again while
 * the stations stand still is a 304 of a few bytes.
 */
export class ServerPartsManifest implements PartsManifestSource {
  #last: { etag: string; manifest: SeedPartsManifest } | undefined;

  constructor(private readonly deps: ServerPartsManifestDeps) {}

  async load(): Promise<SeedPartsManifest | null> {
    let response: Response;
    try {
      response = await this.deps.fetch(this.deps.url, {
        cache: 'no-cache',
        ...(this.#last ? { headers: { 'if-none-match': this.#last.etag } } : {}),
      });
    } catch (error) {
      this.deps.log.write(`stations/parts: ${String(error)}`);
      return null;
    }
    if (response.status === 304 && this.#last) return this.#last.manifest;
    if (!response.ok) {
      this.deps.log.write(`stations/parts: HTTP ${response.status}`);
      return null;
    }
    const reply = parseEnvelope('stationParts', await response.text());
    if (reply.kind !== 'success') {
      this.deps.log.write(`stations/parts: ${reply.message}`);
      return null;
    }
    const etag = response.headers.get('etag');
    this.#last = etag ? { etag, manifest: reply.data } : undefined;
    return reply.data;
  }
}
