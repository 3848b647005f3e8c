import type { StoreMigration } from '../migrate.ts';

/**
 * Where each current price came from: "official" (an operator's import or feed) or "estimate" (made
 * up from the state's published range, or marked so by an operator). Prices held before this are
 * marked estimates: nothing recorded which of them an operator imported, and a guess must never read
 * as a fact. The next import or feed run marks the imported ones official again, as an official
 * price always takes the place of an estimate.
 *
 * A report keeps what deciding whether it counts needs: the client address it came from, the
 * device position it was sent from (null when none was given), and whether it counted.
 */
export const priceSources: StoreMigration = (dialect) => ({
  async up(db) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';
    for (const table of ['prices', 'price_history'] as const) {
      await db.schema
        .alterTable(table)
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('estimate'))
        .execute();
    }
    await db.schema.alterTable('station_reports').addColumn('client_address', 'text').execute();
    await db.schema.alterTable('station_reports').addColumn('latitude', real).execute();
    await db.schema.alterTable('station_reports').addColumn('longitude', real).execute();
    // Reports made before the rules existed were never checked, so none of them counts.
    await db.schema
      .alterTable('station_reports')
      .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
