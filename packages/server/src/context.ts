import type { DataOf } from '@nozzlewise/contract';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Providers } from './providers/index.ts';
import type { Store } from './store/store.ts';

/**
 * Where services write what an operator should see. Fastify's logger fits it, and so does a test's
 * recorder: services never learn which HTTP framework serves them.
 */
export interface Log {
  debug(details: object, message: string): void;
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** What a feature's services work with: no HTTP in it, so a command or a test can call them directly. */
export interface ServiceContext {
  readonly store: Store;
  readonly clock: Clock;
  readonly providers: Providers;
  readonly config: Config;
  readonly log: Log;
}

export type AppSettings = DataOf<'settings'>;

/** A feature's members of the app's runtime settings, asked for on every settings request. */
export type SettingsContribution = () => Partial<AppSettings> | Promise<Partial<AppSettings>>;
