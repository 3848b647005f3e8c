import type { AppContext } from '../app.ts';
import * as accounts from './accounts/index.ts';
import * as info from './info/index.ts';

export type Feature = (ctx: AppContext) => Promise<void>;

/** Every feature's routes, registered in this order. */
export const features: Feature[] = [accounts.register, info.register];
