/*
 * Runs the server process: opens the store, awaits the startup tasks in order, then builds the app
 * and listens until SIGINT or SIGTERM.
 */
import { buildApp } from '../app.ts';
import type { Config } from '../config.ts';
import { openStore } from '../store/store.ts';
import { startupTasks } from './startup.ts';

/** Runs the whole system: API and, when it is built, the app. */
export async function serve(config: Config): Promise<void> {
  const store = await openStore(config);
  for (const task of startupTasks) await task(config, store);
  const app = await buildApp({ config, store });
  const stop = async () => {
    // The app closes first because its request handlers use the store.
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With PORT=0 the system picks the port, so the bound one is shown.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Nozzlewise is running at http://${shown}:${port}/`);
}
