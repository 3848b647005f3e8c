import { stationsAtStartup } from '../data/commands.ts';
import type { StartupTask } from './command.ts';

/** Work `serve` does before it listens, in order. */
export const startupTasks: StartupTask[] = [stationsAtStartup];
