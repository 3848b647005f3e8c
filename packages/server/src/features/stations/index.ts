import type { ServiceContext } from '../../context.ts';
import { seedDirectory } from '../../data/seed.ts';
import type { Feature } from '../feature.ts';
import { LiveStations } from './live-stations.ts';
import { stationRoutes } from './stations.routes.ts';

export type { LiveStations } from './live-stations.ts';
export type { StationSource } from './stations.service.ts';

/**
 * One app's live stations (positions indexed in memory, details read from the store); the other
 * features look stations up through it.
 */
export const openLiveStations = (ctx: ServiceContext) =>
  new LiveStations(ctx.store, ctx.clock, ctx.config.stations.recheckMs, seedDirectory(ctx.config.dataDir));

/** Prices, stations along a route, and the seed database of the live store. */
export const register: Feature = async (ctx) => {
  stationRoutes(ctx, ctx.stations);
  // Listening (and so /healthz) waits for the index and the price list: no first request builds them.
  ctx.app.addHook('onReady', () => ctx.stations.warm());
  return { settings: async () => ({ stationsVersion: (await ctx.stations.current()).stations }) };
};
