import { seedDirectory } from '../../data/seed.ts';
import type { Feature } from '../index.ts';
import { settingsContributors } from '../info/index.ts';
import { LiveStations } from './live-stations.ts';
import { stationRoutes } from './stations.routes.ts';

const live = new WeakMap<object, LiveStations>();

settingsContributors.push(async (ctx) => {
  const stations = live.get(ctx.app);
  return stations ? { stationsVersion: (await stations.current()).stations } : {};
});

/** Prices, stations along a route, and the seed database of the live store. */
export const register: Feature = async (ctx) => {
  const stations = new LiveStations(
    ctx.store,
    ctx.clock,
    ctx.config.stations.recheckMs,
    seedDirectory(ctx.config.dataDir),
  );
  live.set(ctx.app, stations);
  stationRoutes(ctx, stations);
};
