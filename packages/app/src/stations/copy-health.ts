import type { Db } from './db.ts';
import { STATION_COLUMNS, STATION_TABLE } from './station-queries.ts';

/** The seed_meta key written after a device copy was imported and checked in full. */
export const COPY_COMPLETE_KEY = 'deviceCopyComplete';

const REQUIRED_COLUMNS = [...STATION_COLUMNS, 'lat', 'lng'];

export type CopyHealth = { ok: true; version: string } | { ok: false; problem: string };

export interface HealthCheck {
  /** Read every page: right after an import, before the copy is declared complete. */
  integrity: boolean;
  /** A device copy counts only with the completion mark; a seed held in memory has none. */
  requireCompleteMark: boolean;
}

/**
 * Whether a database is a usable station store. A copy that a crash left half-written fails here
 * instead of being opened: it lacks pages, its seed_meta, or at least the completion mark written last.
 */
export function checkCopy(db: Db, check: HealthCheck): CopyHealth {
  try {
    if (check.integrity) {
      const verdict = db.prepare('PRAGMA quick_check').all();
      const first = verdict[0] ? Object.values(verdict[0])[0] : undefined;
      if (verdict.length !== 1 || first !== 'ok') {
        return { ok: false, problem: `the integrity check reports ${JSON.stringify(verdict.slice(0, 3))}` };
      }
    }
    const columns = new Set(
      db
        .prepare(`PRAGMA table_info(${STATION_TABLE})`)
        .all()
        .map((c) => c.name),
    );
    const missing = REQUIRED_COLUMNS.filter((name) => !columns.has(name));
    if (missing.length > 0) return { ok: false, problem: `${STATION_TABLE} lacks ${missing.join(', ')}` };

    const meta = new Map(
      db
        .prepare("SELECT key, value FROM seed_meta WHERE key IN ('version', ?)")
        .all([COPY_COMPLETE_KEY])
        .map((row) => [row.key, row.value]),
    );
    const version = meta.get('version');
    if (typeof version !== 'string') return { ok: false, problem: 'seed_meta has no version' };
    if (check.requireCompleteMark && !meta.has(COPY_COMPLETE_KEY)) {
      return { ok: false, problem: 'the copy was never completed' };
    }
    return { ok: true, version };
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }
}

/** Written last, after the import and its integrity check succeeded. */
export function markCopyComplete(db: Db, version: string): void {
  db.transaction(() => {
    db.prepare('INSERT OR REPLACE INTO seed_meta (key, value) VALUES (?, ?)').run([COPY_COMPLETE_KEY, version]);
  });
}
