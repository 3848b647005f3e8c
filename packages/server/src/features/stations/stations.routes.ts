import fs from 'node:fs';
import { BOX_MAX_SIDE_KM, PART_ID, SEED_PARTS_PREFIX } from '@nozzlewise/contract';
import { registerEndpoint } from '../../http/endpoints.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { concurrencyCap } from '../../http/load-limits.ts';
import type { FeatureContext } from '../feature.ts';
import { stationsAlongRoute } from './along-route.service.ts';
import { isWithinAreaLimit, stationsInBox } from './box.service.ts';
import type { LiveStations } from './live-stations.ts';
import { stationPriceHistory } from './price-history.service.ts';

export const SEED_PATH = '/assets/database/data.sqlite';
export const SEED_PART_PATH = `/${SEED_PARTS_PREFIX}:file`;
const PART_FILE_NAME = /^(.+)\.part$/;

export function stationRoutes(ctx: FeatureContext, live: LiveStations): void {
  const { app, sessions } = ctx;

  registerEndpoint(app, sessions, 'getPrice', async (_input, { request, reply }) => {
    const list = await live.prices();
    // Every launch asks again; while the prices stand still the answer is a 304 of a few bytes.
    const etag = `"prices-${list.version}"`;
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    // The list is the same for everyone; its bytes are made once per price version, not per request
    // (an answer handed back as data would be serialised again, hundreds of kilobytes each time).
    return reply.type('application/json; charset=utf-8').send(list.bytes);
  });

  registerEndpoint(app, sessions, 'getNearbyStations', async (input, { t, reply }) => {
    const result = await stationsAlongRoute(
      ctx,
      live,
      { lat: Number(input.sourceLatitude), lng: Number(input.sourceLongitude) },
      { lat: Number(input.destinationLatitude), lng: Number(input.destinationLongitude) },
      Number(input.range),
      input.evCharging === '1',
    );
    // The answer comes as its bytes, already the envelope: serialising records again would double its cost.
    return result.ok ? reply.send(result.reply) : refuse(t(result.message));
  });

  registerEndpoint(app, sessions, 'stationsInBox', async (input, { t }) => {
    const box = {
      north: Number(input.north),
      east: Number(input.east),
      south: Number(input.south),
      west: Number(input.west),
    };
    if (!(box.south < box.north) || !(box.west < box.east)) return refuse(t('stations.invalidArea'));
    if (!isWithinAreaLimit(box)) {
      return refuse(t({ key: 'stations.areaTooLarge', values: { km: BOX_MAX_SIDE_KM } }));
    }
    return ok(await stationsInBox(live, box, input.evCharging === '1'));
  });

  registerEndpoint(app, sessions, 'stationParts', async (_input, { request, reply }) => {
    const parts = await live.seedParts();
    const etag = `"parts-${parts.stationsVersion}"`;
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.serializer(() => parts.json);
    return ok(parts.manifest);
  });

  registerEndpoint(app, sessions, 'priceHistory', async (input, { t, language }) => {
    const result = await stationPriceHistory(ctx.store.db, ctx.clock, input.stationId, language);
    return result.ok ? ok(result.history) : refuse(t(result.message));
  });

  // The seed has its own gzip copy, made once per version; compressing it per request would cost more.
  // It is cached by ETag; a CDN in front takes the repeated downloads off the instances altogether.
  app.get(
    SEED_PATH,
    { config: { compress: false }, onRequest: concurrencyCap(ctx.config.limits.seedDownloadsPerClient) },
    async (request, reply) => {
      const { file, version } = await live.seedFile();
      const etag = `"stations-${version}"`;
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const size = fs.statSync(file).size;
      reply.type('application/vnd.sqlite3').header('vary', 'accept-encoding').header('x-seed-length', String(size));
      const gz = `${file}.gz`;
      if (acceptsGzip(request.headers['accept-encoding']) && fs.existsSync(gz)) {
        return reply
          .header('content-encoding', 'gzip')
          .header('content-length', String(fs.statSync(gz).size))
          .send(fs.createReadStream(gz));
      }
      return reply.header('content-length', String(size)).send(fs.createReadStream(file));
    },
  );

  // One regional part, "<id>.part", always its current version: the ETag is the part's own
  // version, so a device that holds it gets a 304 however often the other parts change. Its brotli
  // and gzip copies are made once per version at the highest levels; the client's own decoder
  // undoes them, and the device decodes the columns.
  app.get<{ Params: { file: string } }>(
    SEED_PART_PATH,
    { config: { compress: false }, onRequest: concurrencyCap(ctx.config.limits.seedDownloadsPerClient) },
    async (request, reply) => {
      const id = PART_FILE_NAME.exec(request.params.file)?.[1];
      const part = id !== undefined && PART_ID.test(id) ? (await live.seedParts()).byId.get(id) : undefined;
      if (!part) return reply.code(404).type('text/plain').send('No stations in that part');
      const etag = `"part-${part.version}"`;
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      reply
        .type('application/octet-stream')
        .header('vary', 'accept-encoding')
        .header('x-seed-length', String(part.bytes))
        .header('x-part-version', part.version);
      const accepted = request.headers['accept-encoding'];
      if (acceptsCoding(accepted, 'br')) {
        return reply
          .header('content-encoding', 'br')
          .header('content-length', String(part.brotliBytes))
          .send(fs.createReadStream(part.brotliFile));
      }
      if (acceptsCoding(accepted, 'gzip')) {
        return reply
          .header('content-encoding', 'gzip')
          .header('content-length', String(part.gzipBytes))
          .send(fs.createReadStream(part.gzipFile));
      }
      return reply.header('content-length', String(part.bytes)).send(fs.createReadStream(part.file));
    },
  );
}

/** If-None-Match as caches send it: one tag, a list of tags, weak tags, or "*". */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

const acceptsGzip = (header: string | string[] | undefined) => acceptsCoding(header, 'gzip');

/** Whether Accept-Encoding names the coding (or "*") without refusing it by q=0. */
function acceptsCoding(header: string | string[] | undefined, wanted: 'gzip' | 'br'): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    return (coding === wanted || coding === '*') && !refused;
  });
}
