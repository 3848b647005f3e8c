import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';

/** Outside services, each behind an interface of ours, chosen by settings. */
export type Providers = Record<never, never>;

export async function createProviders(_config: Config, _clock: Clock): Promise<Providers> {
  return {};
}
