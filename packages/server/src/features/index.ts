import type { AppContext } from '../app.ts';

export type Feature = (ctx: AppContext) => Promise<void>;

/** Every feature's routes, registered in this order. */
export const features: Feature[] = [];
