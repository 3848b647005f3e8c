import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

export const accounts: StoreMigration = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('first_name', 'text', notNull)
      .addColumn('last_name', 'text', notNull)
      .addColumn('email', 'text', notNull)
      .addColumn('country_code', 'text', notNull)
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('device_type', 'text', notNull)
      .addColumn('provider', 'text')
      .addColumn('provider_uid', 'text')
      .addColumn('created_at', timeType(dialect), notNull)
      .addUniqueConstraint('users_provider_uid', ['provider', 'provider_uid'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', timeType(dialect), notNull)
      .addColumn('last_used_at', timeType(dialect), notNull)
      .addColumn('revoked_at', timeType(dialect))
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  },
});
