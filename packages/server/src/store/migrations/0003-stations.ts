import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

export const stations: StoreMigration = (dialect) => ({
  async up(db) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';
    await withId(db.schema.createTable('stations'), dialect)
      .addColumn('name', 'text', notNull)
      .addColumn('address', 'text', notNull)
      .addColumn('latitude', real, notNull)
      .addColumn('longitude', real, notNull)
      .addColumn('open_status', 'text')
      .addColumn('city_name', 'text', notNull)
      .addColumn('station_type', 'text', notNull)
      .addColumn('source', 'text', notNull)
      .addColumn('source_ref', 'text', (c) => c.unique())
      .addColumn('created_at', timeType(dialect), notNull)
      .addColumn('updated_at', timeType(dialect), notNull)
      .execute();

    await db.schema
      .createTable('station_ratings')
      .addColumn('station_id', 'integer', (c) => c.primaryKey().references('stations.id').onDelete('cascade'))
      .addColumn('rating_sum', real, (c) => c.notNull().defaultTo(0))
      .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('prices')
      .addColumn('station_type', 'text', notNull)
      .addColumn('city', 'text', notNull)
      .addColumn('station_type_display', 'text', notNull)
      .addColumn('city_display', 'text', notNull)
      .addColumn('petrol', 'text', notNull)
      .addColumn('diesel', 'text', notNull)
      .addColumn('set_at', timeType(dialect), notNull)
      .addPrimaryKeyConstraint('prices_pk', ['station_type', 'city'])
      .execute();

    await withId(db.schema.createTable('price_history'), dialect)
      .addColumn('station_type', 'text', notNull)
      .addColumn('city', 'text', notNull)
      .addColumn('petrol', 'text', notNull)
      .addColumn('diesel', 'text', notNull)
      .addColumn('set_at', timeType(dialect), notNull)
      .addColumn('imported_at', timeType(dialect), notNull)
      .execute();
    await db.schema
      .createIndex('price_history_pair')
      .on('price_history')
      .columns(['station_type', 'city', 'set_at'])
      .execute();

    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute();
  },
});
