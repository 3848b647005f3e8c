import type { Insertable, Transaction } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../store/database.ts';
import type { Store } from '../store/store.ts';
import type { StationsTable } from '../store/tables/stations.ts';
import { type DemoData } from './demo.ts';
export type Progress = (message: string) => void;
export declare const silent: Progress;
export declare function insertStations(
  trx: Transaction<Database>,
  rows: Insertable<StationsTable>[],
  progress?: Progress,
): Promise<void>;
export interface PriceRow {
  stationType: string;
  city: string;
  petrol: string;
  diesel: string;
  setAt: number;
}
/**
 * Makes these the current prices where they are not older than what the store has, and records every
 * one in the history.
 */
export declare function upsertPrices(
  trx: Transaction<Database>,
  clock: Clock,
  rows: PriceRow[],
  importedAt: number,
): Promise<number>;
/** Writes the demo stations and prices into an empty store in one transaction. */
export declare function loadDemo(store: Store, clock: Clock, data: DemoData, progress?: Progress): Promise<void>;
