import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

export const reviews: StoreMigration = (dialect) => ({
  async up(db) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';
    // No foreign key to stations: a re-import may replace a station row, and the review should not vanish with it.
    await withId(db.schema.createTable('reviews'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('station_id', 'integer', notNull)
      .addColumn('rating', real, notNull)
      .addColumn('description', 'text', notNull)
      .addColumn('app_date', 'text', notNull)
      .addColumn('created_at', timeType(dialect), notNull)
      .addColumn('updated_at', timeType(dialect), notNull)
      // One review per user and station: a second add is refused, and the app edits instead.
      .addUniqueConstraint('reviews_user_station', ['user_id', 'station_id'])
      .execute();
    await db.schema.createIndex('reviews_station_time').on('reviews').columns(['station_id', 'created_at']).execute();
  },
});
