import type { StoreMigration } from '../migrate.ts';

/**
 * Where each current price came from: "official" (an operator's import or feed) or "estimate" (made
 * up from the state's published range, or marked so by an operator). Prices held before this are
 * marked estimates: nothing recorded which of them an operator imported, and a guess must never read
 * as a fact. The next import or feed run marks the imported ones official again, as an official
 * price always takes the place of an estimate.
 */
export const priceSources: StoreMigration = () => ({
  async up(db) {
    for (const table of ['prices', 'price_history'] as const) {
      await db.schema
        .alterTable(table)
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('estimate'))
        .execute();
    }
  },
});
