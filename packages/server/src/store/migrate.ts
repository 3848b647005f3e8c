import { type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { migrations } from './migrations/index.ts';
import type { Dialect, Store } from './store.ts';

/** A migration sees which dialect it runs on, for the few column types that differ. */
export type StoreMigration = (dialect: Dialect) => Migration;

class ListProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(this.dialect)]));
  }
}

export async function migrateToLatest(store: Store): Promise<string[]> {
  // The migrator looks for its own tables in every schema it can see: on a PostgreSQL database that
  // holds other schemas (one per test server, say) it must be told which one is ours.
  const schema =
    store.dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(store.db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db: store.db,
    provider: new ListProvider(store.dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
