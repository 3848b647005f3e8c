import type { Config } from '../config.ts';
import type { Store } from '../store/store.ts';

// The shapes the command line runs, apart from the tables that list them, so the modules that
// contribute commands (the station data) can name them without importing the command line back.

export interface Command {
  usage: string;
  summary: string;
  run(config: Config, args: string[]): Promise<void>;
}

/** Work `serve` does before it listens (demo data on an empty store, say), in order. */
export type StartupTask = (config: Config, store: Store) => Promise<void>;
