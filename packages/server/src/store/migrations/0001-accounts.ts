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
      .addColumn('device_token', 'text')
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

    await withId(db.schema.createTable('otp_codes'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mobile', 'text', notNull)
      .addColumn('code_hash', 'text', notNull)
      .addColumn('salt', 'text', notNull)
      .addColumn('pending_hash', 'text', notNull)
      .addColumn('created_at', timeType(dialect), notNull)
      .addColumn('expires_at', timeType(dialect), notNull)
      .addColumn('sent_at', timeType(dialect))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_at', timeType(dialect))
      .execute();
    await db.schema.createIndex('otp_codes_mobile').on('otp_codes').columns(['mobile', 'created_at']).execute();

    await withId(db.schema.createTable('sms_outbox'), dialect)
      .addColumn('recipient', 'text', notNull)
      .addColumn('text', 'text', notNull)
      .addColumn('code', 'text', notNull)
      .addColumn('sent_at', timeType(dialect), notNull)
      .execute();
    await db.schema.createIndex('sms_outbox_to').on('sms_outbox').columns(['recipient', 'sent_at']).execute();
  },
});
