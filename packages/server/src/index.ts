export { buildApp } from './app.ts';
export { type Clock, ManualClock, systemClock } from './clock.ts';
export { type Config, ConfigError, loadConfig } from './config.ts';
export type { Log, ServiceContext } from './context.ts';
export { openStore, type Store } from './store/store.ts';
