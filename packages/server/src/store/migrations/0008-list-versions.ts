import { sql } from 'kysely';
import type { StoreMigration } from '../migrate.ts';

/**
 * What lets an instance on SQLite keep a user's favourites list as it last answered it and know from
 * one small read whether it still stands (see the favourites list): a count each user's favourites
 * move on with, and a version of all the stations' ratings. Triggers move both, so every write
 * counts, whoever makes it, in the same statement. On PostgreSQL the list is read each time, so
 * neither moves there and no write pays for them.
 */
export const listVersions: StoreMigration = (dialect) => ({
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('favourites_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (dialect !== 'sqlite') return;
    for (const [event, row] of [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ] as const) {
      await sql`
        create trigger ${sql.raw(`favourites_moved_on_${event}`)} after ${sql.raw(event)} on favourites
        begin
          update users set favourites_version = favourites_version + 1 where id = ${sql.raw(row)}.user_id;
        end`.execute(db);
      await sql`
        create trigger ${sql.raw(`ratings_moved_on_${event}`)} after ${sql.raw(event)} on station_ratings
        begin
          insert into meta (key, value) values ('ratings_version', '1')
          on conflict (key) do update set value = cast(cast(value as integer) + 1 as text);
        end`.execute(db);
    }
  },
});
