import type { Company } from './brands.ts';
/** A plausible (petrol, diesel) pair for one company in one city, as decimal text with two places. */
export declare function demoPrice(
  company: Company,
  city: string,
  state: string,
): {
  petrol: string;
  diesel: string;
};
