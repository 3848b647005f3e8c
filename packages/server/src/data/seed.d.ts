import type { Store } from '../store/store.ts';
import { type Progress } from './load.ts';
/** The app's station database, column for column; its in-browser store reads exactly this. */
export declare const SEED_SCHEMA: string[];
/** Up to six decimals, no trailing zeros: "23.074659", "72.5". */
export declare const coordinateText: (value: number) => string;
/** Where an instance keeps the seed of one stations version under DATA_DIR. */
export declare const seedDirectory: (dataDir: string) => string;
export declare const seedFileName: (version: string) => string;
export interface SeedResult {
  file: string;
  version: string;
  stations: number;
  bytes: number;
}
/**
 * Writes the seed of the store's current stations to `file` (replacing it atomically). The same
 * stations and version give the same bytes: rows in id order, the time inside is the version's own,
 * and VACUUM leaves no trace of the order pages were written in.
 */
export declare function exportSeed(store: Store, file: string, progress?: Progress): Promise<SeedResult>;
