import type { CreateTableBuilder } from 'kysely';
import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

export const saved: StoreMigration = (dialect) => ({
  async up(db) {
    const snapshot = <T extends string>(table: CreateTableBuilder<T, never>) =>
      withId(table, dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('station_id', 'text', notNull)
        .addColumn('station_name', 'text', notNull)
        .addColumn('station_address', 'text', notNull)
        .addColumn('station_latitude', 'text', notNull)
        .addColumn('station_longitude', 'text', notNull)
        .addColumn('petrol_price', 'text', notNull)
        .addColumn('diesel_price', 'text', notNull)
        .addColumn('app_date', 'text', notNull);

    await snapshot(db.schema.createTable('favourites'))
      .addColumn('created_at', timeType(dialect), notNull)
      .addUniqueConstraint('favourites_user_station', ['user_id', 'station_id'])
      .execute();
    await db.schema.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'created_at']).execute();

    await snapshot(db.schema.createTable('visits'))
      .addColumn('visited_at', timeType(dialect), notNull)
      .addUniqueConstraint('visits_user_station', ['user_id', 'station_id'])
      .execute();
    await db.schema.createIndex('visits_user_time').on('visits').columns(['user_id', 'visited_at']).execute();
  },
});
