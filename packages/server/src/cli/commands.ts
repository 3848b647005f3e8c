import type { Config } from '../config.ts';
import { migrateToLatest } from '../store/migrate.ts';
import { openStore } from '../store/store.ts';
import { serve } from './serve.ts';

export interface Command {
  usage: string;
  summary: string;
  run(config: Config, args: string[]): Promise<void>;
}

/** The `nozzlewise` command line, one entry a command. */
export const commands: Record<string, Command> = {
  serve: { usage: 'serve', summary: 'serve the API and the app', run: (config) => serve(config) },
  migrate: {
    usage: 'migrate',
    summary: 'bring the store up to date',
    async run(config) {
      const store = await openStore({ ...config, migrate: false });
      try {
        const ran = await migrateToLatest(store);
        console.log(ran.length ? `Applied ${ran.join(', ')}` : 'The store is up to date');
      } finally {
        await store.close();
      }
    },
  },
};
