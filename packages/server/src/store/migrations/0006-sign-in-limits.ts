import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

export const signInLimits: StoreMigration = (dialect) => ({
  async up(db) {
    // Which client address asked for each code: the hourly allowance of a number is counted per client.
    await db.schema
      .alterTable('otp_codes')
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('otp_codes_client').on('otp_codes').columns(['client', 'created_at']).execute();
    await db.schema.createIndex('otp_codes_created').on('otp_codes').column('created_at').execute();

    await withId(db.schema.createTable('verify_failures'), dialect)
      .addColumn('client', 'text', notNull)
      .addColumn('at', timeType(dialect), notNull)
      .execute();
    await db.schema.createIndex('verify_failures_client').on('verify_failures').columns(['client', 'at']).execute();
    await db.schema.createIndex('verify_failures_at').on('verify_failures').column('at').execute();

    // Request counters of the rate limits, shared by every instance on one PostgreSQL.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', notNull)
      .addColumn('reset_at', timeType(dialect), notNull)
      .execute();
  },
});
