import type { AppContext } from '../app.ts';
import * as accounts from './accounts/index.ts';
import * as geo from './geo/index.ts';
import * as info from './info/index.ts';
import * as priceFeed from './price-feed/index.ts';
import * as reviews from './reviews/index.ts';
import * as saved from './saved/index.ts';
import * as stations from './stations/index.ts';

export type Feature = (ctx: AppContext) => Promise<void>;

/** Every feature's routes, registered in this order. */
export const features: Feature[] = [
  accounts.register,
  info.register,
  stations.register,
  saved.register,
  reviews.register,
  geo.register,
  priceFeed.register,
];
