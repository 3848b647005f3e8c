import type { Db, SqlRow, SqlValue } from './db.ts';
import type { StationRow } from './station-row.ts';

export const STATION_TABLE = 'station_table';
export const STATION_ID = 'station_id';

/** The station record's keys, in the order the app lists them. */
export const STATION_COLUMNS = [
  'station_id',
  'stationName',
  'stationAddress',
  'stationLatitude',
  'stationLongitude',
  'open_status',
  'cityName',
  'station_type',
  'rating',
  'petrol',
  'diesel',
] as const;
export type StationColumn = (typeof STATION_COLUMNS)[number];

/**
 * When and from where the prices written into a row came, so a card or the details page opened
 * offline still says "Estimated price" or how old the price is. Added to a copy that lacks them;
 * a row carries them only once the app has written a price into it.
 */
export const PRICE_NOTE_COLUMNS = ['priceUpdatedAt', 'priceSource'] as const;

/**
 * CNG's price per kilogram, written only into the rows of stations that sell CNG; a copy made before
 * it gets the column empty, so its rows read as they did.
 */
export const CNG_COLUMN = 'cng';

/**
 * 1 where the station sells CNG (a gas-only pump, or a company pump tagged with it), as its part or
 * the seed says; the row then reads `cng: null` until a price is written, as the server's rows do.
 * Not a column of the record and not written by updates: only a part sets it. A copy made before
 * it gets the column empty, and its rows read as they did until their parts come again.
 */
export const SELLS_CNG_COLUMN = 'sells_cng';

/**
 * The columns to write into the row with that id; "station_id" names the row and stays as it is.
 * Text columns take text, the numeric ones numbers; anything else is refused with a `StationInputError`.
 */
export interface StationUpdate {
  station_id: number;
  stationName?: string | null;
  stationAddress?: string | null;
  stationLatitude?: string | null;
  stationLongitude?: string | null;
  open_status?: string | null;
  cityName?: string | null;
  station_type?: string | null;
  rating?: number | null;
  petrol?: number | null;
  diesel?: number | null;
  priceUpdatedAt?: string | null;
  priceSource?: string | null;
  cng?: number | null;
}

/** The box bounds, each from one of the four search-box points. All comparisons are strict. */
export interface BoxBounds {
  south: number;
  north: number;
  east: number;
  west: number;
}

/** Refused input: the message says what was wrong, and nothing was written. */
export class StationInputError extends Error {
  override readonly name = 'StationInputError';
}

const TEXT_COLUMNS = new Set<string>([
  'stationName',
  'stationAddress',
  'stationLatitude',
  'stationLongitude',
  'open_status',
  'cityName',
  'station_type',
  ...PRICE_NOTE_COLUMNS,
]);
const NUMBER_COLUMNS = new Set<string>(['rating', 'petrol', 'diesel', CNG_COLUMN]);
// Keeps the numeric copies the box query compares in step with the text the app reads.
const COORDINATE_MIRRORS: Record<string, string> = { stationLatitude: 'lat', stationLongitude: 'lng' };
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * A number as the shortest decimal text that reads back as the same number, with ".0" kept on
 * integral values ("90.0"), as the box query's log line writes its bounds.
 */
export function sqlNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The box query as the debug log shows it: the literal comparisons, in this order. */
export function boxQueryText(bounds: BoxBounds): string {
  return (
    `Select * from ${STATION_TABLE} WHERE stationLatitude > ${sqlNumber(bounds.south)}` +
    ` AND stationLatitude < ${sqlNumber(bounds.north)}` +
    ` AND stationLongitude < ${sqlNumber(bounds.east)}` +
    ` AND stationLongitude > ${sqlNumber(bounds.west)}`
  );
}

const SELECT_COLUMNS = [...STATION_COLUMNS, ...PRICE_NOTE_COLUMNS, CNG_COLUMN, SELLS_CNG_COLUMN].join(', ');
// Each row's columns as one JSON array, all rows as one text: a single value crosses from SQLite to
// JavaScript instead of eleven per row, which is most of a box query's time in WASM.
const AS_JSON = `json_group_array(json_array(${SELECT_COLUMNS}))`;
const ALL_ROWS_SQL = `SELECT ${AS_JSON} AS rows FROM (SELECT ${SELECT_COLUMNS} FROM ${STATION_TABLE})`;
// The (lat, lng) index finds the ids; the rows are then read in id order, the table's natural order,
// as a scan of the text columns would deliver them.
const BOX_SQL =
  `SELECT ${AS_JSON} AS rows FROM (SELECT ${SELECT_COLUMNS} FROM ${STATION_TABLE} WHERE ${STATION_ID} IN ` +
  `(SELECT ${STATION_ID} FROM ${STATION_TABLE} WHERE lat > ? AND lat < ? AND lng < ? AND lng > ?) ORDER BY ${STATION_ID})`;

interface PreparedUpdate {
  id: number;
  columns: string[];
  values: SqlValue[];
}

function prepareUpdate(row: unknown, position?: number): PreparedUpdate {
  const where = position === undefined ? '' : ` (row ${position})`;
  const refuse = (message: string): never => {
    throw new StationInputError(`${message}${where}`);
  };
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return refuse('An update needs a row of columns');
  const entries = Object.entries(row as Record<string, unknown>);
  const id = (row as Record<string, unknown>)[STATION_ID];
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    return refuse('An update needs "station_id" as a whole number');

  const columns: string[] = [];
  const values: SqlValue[] = [];
  for (const [key, value] of entries) {
    if (key === STATION_ID) continue;
    if (TEXT_COLUMNS.has(key)) {
      if (value !== null && typeof value !== 'string') refuse(`"${key}" must be text or null`);
      columns.push(key);
      values.push(value as string | null);
      const mirror = COORDINATE_MIRRORS[key];
      if (mirror !== undefined) {
        if (typeof value !== 'string' || !DECIMAL.test(value)) refuse(`"${key}" must hold a decimal number`);
        columns.push(mirror);
        values.push(Number(value));
      }
    } else if (NUMBER_COLUMNS.has(key)) {
      if (value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
        refuse(`"${key}" must be a number or null`);
      }
      columns.push(key);
      values.push(value as number | null);
    } else {
      refuse(`"${key}" is not a column of ${STATION_TABLE}`);
    }
  }
  // With nothing else to write, the id is written to itself: the row still counts as changed when it exists.
  if (columns.length === 0) {
    columns.push(STATION_ID);
    values.push(id);
  }
  return { id, columns, values };
}

const updateSql = (columns: readonly string[]) =>
  `UPDATE ${STATION_TABLE} SET ${columns.map((column) => `"${column}" = ?`).join(', ')} WHERE ${STATION_ID} = ?`;

// Many rows' values in one JSON parameter, one statement per run of rows with the same columns.
// Rows that get the same values (a price list gives every pump of a brand in a city the same two
// prices) travel as one group with a list of ids: each value is read out of the JSON once per group,
// not once per row, which is most of the statement's time in WASM. A row that already holds every
// value is left alone: rewriting it would cost a page write and its journal copy for nothing, and a
// refresh of the same area mostly brings the prices it brought last time.
const batchUpdateSql = (columns: readonly string[]) => {
  const values = columns.map((_, i) => `v${i}`);
  return (
    `WITH g AS MATERIALIZED (SELECT ${values.map((v, i) => `value->>${i} AS ${v}`).join(', ')}, ` +
    `value->'$[${columns.length}]' AS ids FROM json_each(?)) ` +
    `UPDATE ${STATION_TABLE} SET ${columns.map((column, i) => `"${column}" = j.${values[i]}`).join(', ')} ` +
    `FROM (SELECT ${values.map((v) => `g.${v}`).join(', ')}, i.value AS id FROM g, json_each(g.ids) AS i) AS j ` +
    `WHERE ${STATION_TABLE}.${STATION_ID} = j.id AND ` +
    `(${columns.map((column, i) => `${STATION_TABLE}."${column}" IS NOT j.${values[i]}`).join(' OR ')})`
  );
};
// Which of the ids (a JSON list) have a row, as one JSON list: one value crosses, not a row per id.
const EXISTING_SQL =
  `SELECT json_group_array(${STATION_ID}) AS ids FROM ${STATION_TABLE} ` +
  `WHERE ${STATION_ID} IN (SELECT value FROM json_each(?))`;

function checkBounds(bounds: BoxBounds): BoxBounds {
  for (const side of ['south', 'north', 'east', 'west'] as const) {
    const value = (bounds as unknown as Record<string, unknown>)[side];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new StationInputError(`The box's ${side} bound must be a finite number`);
    }
  }
  return bounds;
}

function fromJson(result: SqlRow[]): StationRow[] {
  const text = result[0]?.rows;
  const arrays = JSON.parse(typeof text === 'string' ? text : '[]') as SqlValue[][];
  return arrays.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < STATION_COLUMNS.length; i++) row[STATION_COLUMNS[i]!] = values[i] ?? null;
    // Only a row the app wrote a price into has them: the others read as they always did.
    PRICE_NOTE_COLUMNS.forEach((name, i) => {
      const value = values[STATION_COLUMNS.length + i];
      if (value !== null && value !== undefined) row[name] = value;
    });
    const cng = values[STATION_COLUMNS.length + PRICE_NOTE_COLUMNS.length];
    const sells = values[STATION_COLUMNS.length + PRICE_NOTE_COLUMNS.length + 1] === 1;
    // A price written into the row stands; a pump known to sell CNG without one says "price unknown".
    if (cng !== null && cng !== undefined) row[CNG_COLUMN] = cng;
    else if (sells) row[CNG_COLUMN] = null;
    return row as unknown as StationRow;
  });
}

/** Adds the price note, CNG price and CNG seller columns to a copy made before them (a seed file, an older regional copy). */
function addMissingColumns(db: Db): void {
  const held = new Set(
    db
      .prepare(`PRAGMA table_info(${STATION_TABLE})`)
      .all()
      .map((row) => String(row.name)),
  );
  const missing = PRICE_NOTE_COLUMNS.filter((name) => !held.has(name));
  const cngMissing = !held.has(CNG_COLUMN);
  const sellsMissing = !held.has(SELLS_CNG_COLUMN);
  if (missing.length === 0 && !cngMissing && !sellsMissing) return;
  db.transaction(() => {
    for (const name of missing) db.exec(`ALTER TABLE ${STATION_TABLE} ADD COLUMN ${name} TEXT`);
    if (cngMissing) db.exec(`ALTER TABLE ${STATION_TABLE} ADD COLUMN ${CNG_COLUMN} REAL`);
    if (sellsMissing) db.exec(`ALTER TABLE ${STATION_TABLE} ADD COLUMN ${SELLS_CNG_COLUMN} INTEGER`);
  });
}

/** The station table's queries; each one runs as its own transaction. */
export class StationQueries {
  constructor(private readonly db: Db) {
    addMissingColumns(db);
  }

  allRows(): StationRow[] {
    return fromJson(this.db.transaction(() => this.db.prepare(ALL_ROWS_SQL).all()));
  }

  box(bounds: BoxBounds): StationRow[] {
    const { south, north, east, west } = checkBounds(bounds);
    return fromJson(this.db.transaction(() => this.db.prepare(BOX_SQL).all([south, north, east, west])));
  }

  /** Writes the given columns into the row with that id; delivers 0 or 1. */
  update(row: StationUpdate): number {
    const { id, columns, values } = prepareUpdate(row);
    return this.db.transaction(() => this.db.prepare(updateSql(columns)).run([...values, id]));
  }

  /**
   * Every row's update in one transaction, all or none. Delivers each row's count as `update` would:
   * 1 when a row has that id (its columns now hold the given values, whether or not they did
   * already), 0 when none has. A row whose columns already hold the values is not written again.
   */
  updateMany(rows: readonly StationUpdate[]): number[] {
    if (!Array.isArray(rows)) throw new StationInputError('updateMany needs a list of rows');
    const prepared = rows.map((row, index) => prepareUpdate(row, index));
    const counts: number[] = new Array(prepared.length).fill(0);
    this.db.transaction(() => {
      for (let start = 0; start < prepared.length; ) {
        const columns = prepared[start]!.columns;
        const signature = columns.join();
        let end = start + 1;
        while (end < prepared.length && prepared[end]!.columns.join() === signature) end++;
        // The last values for a row win, as the updates one after another would leave it.
        const latest = new Map<number, SqlValue[]>();
        for (let i = start; i < end; i++) latest.set(prepared[i]!.id, prepared[i]!.values);
        const existing = this.db.prepare(EXISTING_SQL).all([JSON.stringify([...latest.keys()])])[0]?.ids;
        const found = new Set(JSON.parse(typeof existing === 'string' ? existing : '[]') as number[]);
        const groups = new Map<string, { values: SqlValue[]; ids: number[] }>();
        for (const [id, values] of latest) {
          if (!found.has(id)) continue;
          const key = JSON.stringify(values);
          const group = groups.get(key);
          if (group) group.ids.push(id);
          else groups.set(key, { values, ids: [id] });
        }
        if (groups.size > 0) {
          const payload = JSON.stringify(Array.from(groups.values(), (g) => [...g.values, g.ids]));
          this.db.prepare(batchUpdateSql(columns)).run([payload]);
        }
        for (let i = start; i < end; i++) counts[i] = found.has(prepared[i]!.id) ? 1 : 0;
        start = end;
      }
    });
    return counts;
  }
}
