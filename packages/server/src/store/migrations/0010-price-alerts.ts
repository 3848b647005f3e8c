/*
 * Creates four tables with their indexes, needing only that users already exists. Subscriptions
 * and alert rules reference users with a cascading delete, so they go when the account row goes.
 * The outbox and the per-day counts hold plain ids instead, so deleting a user leaves their rows
 * in place.
 */
import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

/** Web Push subscriptions per device, drivers' price alerts, and the outbox their alerts go through. */
export const priceAlerts: StoreMigration = (dialect) => ({
  async up(db) {
    // An endpoint is unique across all users, so one that changes hands must replace its old row.
    // session_hash has no foreign key: deleting a session does not by itself remove its
    // subscriptions.
    await withId(db.schema.createTable('push_subscriptions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', notNull)
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', notNull)
      .addColumn('auth', 'text', notNull)
      .addColumn('language', 'text', notNull)
      .addColumn('created_at', timeType(dialect), notNull)
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_hash').execute();

    await withId(db.schema.createTable('price_alerts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('station_id', 'integer', notNull)
      .addColumn('kind', 'text', notNull)
      .addColumn('fuel', 'text', notNull)
      .addColumn('threshold', 'text')
      .addColumn('armed', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', timeType(dialect), notNull)
      .execute();
    // The threshold is not part of the key: for one user, station, kind and fuel, a rule at 270
    // and another at 265 collide, so a new threshold has to update the existing row.
    await db.schema
      .createIndex('price_alerts_rule')
      .on('price_alerts')
      .columns(['user_id', 'station_id', 'kind', 'fuel'])
      .unique()
      .execute();
    // The index above starts with user_id and cannot serve a lookup by station alone.
    await db.schema.createIndex('price_alerts_station').on('price_alerts').column('station_id').execute();

    await withId(db.schema.createTable('alert_outbox'), dialect)
      .addColumn('idempotency_key', 'text', notNull)
      .addColumn('user_id', 'integer', notNull)
      .addColumn('station_id', 'integer', notNull)
      .addColumn('fuel', 'text', notNull)
      .addColumn('old_price', 'text', notNull)
      .addColumn('new_price', 'text', notNull)
      .addColumn('set_at', timeType(dialect), notNull)
      .addColumn('created_at', timeType(dialect), notNull)
      .addColumn('due_at', timeType(dialect), notNull)
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lease_until', timeType(dialect))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('delivered_to', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('finished_at', timeType(dialect))
      .execute();
    // A second insert with the same key fails for as long as the first row exists, whatever its
    // state.
    await db.schema.createIndex('alert_outbox_key').on('alert_outbox').column('idempotency_key').unique().execute();
    await db.schema.createIndex('alert_outbox_due').on('alert_outbox').columns(['state', 'due_at']).execute();

    // The pair is the key, so a user has at most one row per day and sent starts at 0.
    await db.schema
      .createTable('alert_days')
      .addColumn('user_id', 'integer', notNull)
      .addColumn('day', 'text', notNull)
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('alert_days_pk', ['user_id', 'day'])
      .execute();
  },
});
