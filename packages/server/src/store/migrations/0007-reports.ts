import { sql } from 'kysely';
import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

export const reports: StoreMigration = (dialect) => ({
  async up(db) {
    // No foreign key to stations, as with reviews: a re-import may replace the row, the report stays.
    await withId(db.schema.createTable('station_reports'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('station_id', 'integer', notNull)
      .addColumn('kind', 'text', notNull)
      .addColumn('fuel', 'text')
      .addColumn('seen_price', 'text')
      .addColumn('listed_price', 'text')
      .addColumn('created_at', timeType(dialect), notNull)
      .addColumn('updated_at', timeType(dialect), notNull)
      .addColumn('resolved_at', timeType(dialect))
      .execute();
    // One open report per user, station and kind; a resolved one no longer stands in the way.
    await db.schema
      .createIndex('station_reports_open_unique')
      .on('station_reports')
      .columns(['user_id', 'station_id', 'kind'])
      .unique()
      .where(sql.ref('resolved_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('station_reports_open_kind')
      .on('station_reports')
      .columns(['kind', 'created_at'])
      .where(sql.ref('resolved_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('station_reports_user_time')
      .on('station_reports')
      .columns(['user_id', 'created_at'])
      .execute();
  },
});
