import type { SettingsContribution } from '../context.ts';
import * as accounts from './accounts/index.ts';
import type { Feature, FeatureContext } from './feature.ts';
import * as geo from './geo/index.ts';
import * as info from './info/index.ts';
import * as priceFeed from './price-feed/index.ts';
import * as push from './push/index.ts';
import * as reports from './reports/index.ts';
import * as reviews from './reviews/index.ts';
import * as saved from './saved/index.ts';
import * as stations from './stations/index.ts';
import * as tiles from './tiles/index.ts';

/** Every feature's routes, registered in this order; later settings members win. */
const features: Feature[] = [
  accounts.register,
  info.register,
  stations.register,
  saved.register,
  reviews.register,
  reports.register,
  geo.register,
  priceFeed.register,
  push.register,
  tiles.register,
];

/** Registers every feature on one app and gathers their settings members for that app alone. */
export async function registerFeatures(ctx: Omit<FeatureContext, 'settings' | 'stations'>): Promise<void> {
  const settings: SettingsContribution[] = [];
  const featureCtx: FeatureContext = { ...ctx, settings, stations: stations.openLiveStations(ctx) };
  for (const register of features) {
    const parts = await register(featureCtx);
    if (parts?.settings) settings.push(parts.settings);
  }
}
