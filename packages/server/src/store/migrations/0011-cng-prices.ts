import type { StoreMigration } from '../migrate.ts';

/**
 * CNG's own price, rupees per kilogram, beside petrol and diesel: in the current prices and their
 * history, and in what a driver's favourites and visits saved of a station. Null where none is known
 * (every row from before), so old rows read as "no CNG price" and never as a price of 0.
 */
export const cngPrices: StoreMigration = () => ({
  async up(db) {
    for (const table of ['prices', 'price_history'] as const) {
      await db.schema.alterTable(table).addColumn('cng', 'text').execute();
    }
    for (const table of ['favourites', 'visits'] as const) {
      await db.schema.alterTable(table).addColumn('cng_price', 'text').execute();
    }
  },
});
