import type { StoreMigration } from '../migrate.ts';

/**
 * A count each user's favourites move on with, so an instance may keep the user's list as it last
 * answered it and know from one small read whether it still stands, whichever instance wrote since.
 */
export const listVersions: StoreMigration = () => ({
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('favourites_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
