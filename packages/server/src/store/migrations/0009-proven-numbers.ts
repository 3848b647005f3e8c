import { sql } from 'kysely';
import { notNull, timeType, withId } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

/**
 * A registration waits, as a pending row, until its number is proven by the code sent to it; only
 * then is there an account. Codes may therefore belong to a pending registration instead of a user.
 * Reports keep who sent them from where, and whether they may count toward "Reported closed".
 */
export const provenNumbers: StoreMigration = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('pending_registrations'), dialect)
      .addColumn('mobile', 'text', notNull)
      .addColumn('first_name', 'text', notNull)
      .addColumn('last_name', 'text', notNull)
      .addColumn('email', 'text', notNull)
      .addColumn('country_code', 'text', notNull)
      .addColumn('device_type', 'text', notNull)
      .addColumn('client', 'text', notNull)
      .addColumn('created_at', timeType(dialect), notNull)
      .addColumn('expires_at', timeType(dialect), notNull)
      .execute();
    await db.schema
      .createIndex('pending_registrations_mobile')
      .on('pending_registrations')
      .columns(['mobile', 'created_at'])
      .execute();
    await db.schema
      .createIndex('pending_registrations_expiry')
      .on('pending_registrations')
      .column('expires_at')
      .execute();

    if (dialect === 'postgres') {
      await sql`alter table otp_codes alter column user_id drop not null`.execute(db);
      await db.schema.alterTable('otp_codes').addColumn('registration_id', 'integer').execute();
    } else {
      // SQLite changes no column's constraints in place: the table is made anew and its rows copied.
      await sql`
        create table otp_codes_next (
          id integer primary key autoincrement,
          user_id integer references users (id) on delete cascade,
          mobile text not null,
          code_hash text not null,
          salt text not null,
          pending_hash text not null,
          created_at integer not null,
          expires_at integer not null,
          sent_at integer,
          attempts integer not null default 0,
          closed_at integer,
          client text not null default '',
          registration_id integer
        )`.execute(db);
      await sql`
        insert into otp_codes_next (id, user_id, mobile, code_hash, salt, pending_hash, created_at, expires_at,
          sent_at, attempts, closed_at, client)
        select id, user_id, mobile, code_hash, salt, pending_hash, created_at, expires_at, sent_at, attempts,
          closed_at, client from otp_codes`.execute(db);
      await sql`drop table otp_codes`.execute(db);
      await sql`alter table otp_codes_next rename to otp_codes`.execute(db);
      await db.schema.createIndex('otp_codes_mobile').on('otp_codes').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('otp_codes_client').on('otp_codes').columns(['client', 'created_at']).execute();
      await db.schema.createIndex('otp_codes_created').on('otp_codes').column('created_at').execute();
    }

    // When the account's number was last proven by a code. An account with a session signed in with
    // a code (or is a social account, which has no number), so the existing ones are taken as proven.
    await db.schema.alterTable('users').addColumn('proven_at', timeType(dialect)).execute();
    await sql`
      update users set proven_at = created_at
      where mobile is not null and exists (select 1 from sessions where sessions.user_id = users.id)`.execute(db);

    await db.schema
      .alterTable('station_reports')
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('station_reports').addColumn('distance_m', 'integer').execute();
    await db.schema
      .alterTable('station_reports')
      .addColumn('credible', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
