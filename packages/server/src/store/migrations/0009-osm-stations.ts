import { sql } from 'kysely';
import { timeType } from '../columns.ts';
import type { StoreMigration } from '../migrate.ts';

/**
 * What a whole OpenStreetMap extract brings beyond a position and a name: the element a station is
 * (so a newer extract updates it in place), whether it still is in OpenStreetMap, its kind (a fuel
 * pump or an EV charging point), and the tags drivers ask about. Stations imported before keep their
 * OpenStreetMap element, read from the source reference they were stored under.
 */
export const osmStations: StoreMigration = (dialect) => ({
  async up(db) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';
    const columns: [string, string, boolean][] = [
      ['kind', 'text', true],
      ['osm_type', 'text', false],
      ['osm_id', 'bigint', false],
      ['gone_at', timeType(dialect), false],
      ['brand', 'text', false],
      ['operator', 'text', false],
      ['fuels', 'text', false],
      ['amenities', 'text', false],
      ['payments', 'text', false],
      ['sockets', 'text', false],
      ['power_kw', real, false],
    ];
    for (const [name, type, required] of columns) {
      await db.schema
        .alterTable('stations')
        .addColumn(name, sql.raw(type), (c) => (required ? c.notNull().defaultTo('fuel') : c))
        .execute();
    }
    await db.schema
      .createIndex('stations_osm_element')
      .on('stations')
      .columns(['osm_type', 'osm_id'])
      .unique()
      .execute();
    if (dialect === 'postgres') {
      await sql`
        update stations
        set osm_type = split_part(substring(source_ref from 5), '/', 1),
            osm_id = split_part(source_ref, '/', 2)::bigint
        where source_ref ~ '^osm:(node|way|relation)/[0-9]{1,18}$'`.execute(db);
    } else {
      await sql`
        update stations
        set osm_type = substr(source_ref, 5, instr(source_ref, '/') - 5),
            osm_id = cast(substr(source_ref, instr(source_ref, '/') + 1) as integer)
        where (source_ref glob 'osm:node/[0-9]*' or source_ref glob 'osm:way/[0-9]*' or source_ref glob 'osm:relation/[0-9]*')
          and substr(source_ref, instr(source_ref, '/') + 1) not glob '*[^0-9]*'`.execute(db);
    }
  },
});
