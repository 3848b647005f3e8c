import { type Company } from './brands.ts';
import { type Town } from './gazetteer/gazetteer.ts';
/** Retail outlets of India in November 2025 by company; the demo keeps these shares. */
export declare const OUTLETS_2025: Record<Company, number>;
export declare const DEMO_COUNT = 100000;
/** The demo's prices and version are dated 1 November 2025, 06:00 India time, when daily prices change. */
export declare const DEMO_TIME: number;
/** Towns this large carry a price list; smaller places take the nearest such town as their city. */
export declare const PRICED_TOWN_POPULATION = 125000;
export interface DemoStation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  openStatus: string;
  cityName: string;
  stationType: Company;
}
export interface DemoPrice {
  stationType: Company;
  city: string;
  petrol: string;
  diesel: string;
}
export interface DemoData {
  stations: DemoStation[];
  prices: DemoPrice[];
}
/** Splits `total` in proportion to the weights, exactly (largest remainders, ties to the earlier). */
export declare function apportion(total: number, weights: readonly number[]): number[];
/** The towns that carry a price list, with display names made unique ("Aurangabad (Bihar)"). */
export declare function pricedTowns(towns: readonly Town[]): {
  town: Town;
  city: string;
}[];
/**
 * A deterministic India of `count` stations: spread over the towns by population, a quarter of each
 * town's stations out on the road towards the nearest priced town, companies in their national
 * shares, and a price list for every company and city the stations use.
 */
export declare function generateDemo(count?: number, seed?: number, towns?: readonly Town[]): DemoData;
