import fs from 'node:fs';
import type { FeatureContext, FeatureParts } from '../feature.ts';
import { byteRange } from './byte-range.ts';
import { MapStyleRelay } from './map-style.service.ts';

/** Where the app finds the street tiles: same origin, so the page's content policy needs nothing more. */
export const TILES_PATH = '/tiles/streets.pmtiles';
/** Where the app finds the style of MAP_STYLE_URL, fetched by the server. */
export const STYLE_PATH = '/tiles/style.json';

/**
 * The PMTiles archive of MAP_TILES_FILE, read by the map in small ranges (a header, directories,
 * one tile at a time). Revalidated by ETag; an archive replaced on disk gets a new one.
 */
export async function register(ctx: FeatureContext): Promise<FeatureParts | undefined> {
  if (ctx.config.mapStyleUrl) registerStyle(ctx, ctx.config.mapStyleUrl);
  const file = ctx.config.mapTilesFile;
  if (!file) return undefined;
  // Ranges count the archive's own bytes, and its tiles are compressed inside it: never encode again.
  ctx.app.get(TILES_PATH, { config: { compress: false } }, async (request, reply) => {
    const stat = await fs.promises.stat(file);
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString())
      // A day without asking; after that a conditional request costs a 304.
      .header('cache-control', 'public, max-age=86400')
      .type('application/vnd.pmtiles');
    const ifRange = request.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, stat.size) : null;
    if (range?.kind === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
    }
    if (range?.kind === 'part') {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(fs.createReadStream(file, { start: range.start, end: range.end }));
    }
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-length', stat.size).send(fs.createReadStream(file));
  });
  // Relative to the app's address, as the archive is served from the same origin.
  return { settings: () => ({ mapTilesUrl: TILES_PATH.slice(1) }) };
}

/**
 * The style of MAP_STYLE_URL as its service gives it, or 204 when the service cannot be reached
 * (the app then draws its offline map). Phones may keep it a while; a failure is not kept.
 */
function registerStyle(ctx: FeatureContext, url: string): void {
  const relay = new MapStyleRelay(ctx, url);
  ctx.app.get(STYLE_PATH, async (_request, reply) => {
    const style = await relay.style();
    if (style.kind === 'none') return reply.code(204).header('cache-control', 'no-store').send();
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('application/json; charset=utf-8')
      .send(style.json);
  });
}
