import type { Config } from '../config.ts';
import { stationsAtStartup } from '../data/commands.ts';
import type { Store } from '../store/store.ts';

/** Work `serve` does before it listens (demo data on an empty store, say), in order. */
export type StartupTask = (config: Config, store: Store) => Promise<void>;

export const startupTasks: StartupTask[] = [stationsAtStartup];
