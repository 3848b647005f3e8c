// A PostgreSQL database of the benchmark's own, made with `createdb` and dropped at the end. The
// server is found as libpq finds it (PGHOST, PGPORT, PGUSER, else the local socket), so a machine
// without PostgreSQL skips those runs with a message instead of failing. Where createdb is not the
// bench's to run (a shared server where each developer has one database), BENCH_DATABASE names the
// database to use instead: its public schema is emptied before and after the run.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';

export interface BenchDatabase {
  name: string;
  url: string;
  drop(): void;
}

export type DatabaseOutcome = { ok: true; db: BenchDatabase } | { ok: false; reason: string };

function user(): string {
  return process.env.PGUSER || process.env.USER || os.userInfo().username;
}

/** The connection URL node-postgres needs for a database libpq would reach with the same settings. */
export function urlFor(name: string): string {
  const host = process.env.PGHOST || (fs.existsSync('/var/run/postgresql') ? '/var/run/postgresql' : 'localhost');
  const port = process.env.PGPORT || '5432';
  const auth =
    encodeURIComponent(user()) + (process.env.PGPASSWORD ? `:${encodeURIComponent(process.env.PGPASSWORD)}` : '');
  if (host.startsWith('/')) return `postgres://${auth}@/${name}?host=${encodeURIComponent(host)}&port=${port}`;
  return `postgres://${auth}@${host}:${port}/${name}`;
}

export function pgTool(tool: string, args: string[]): { ok: boolean; output: string } {
  const run = spawnSync(tool, args, { encoding: 'utf8', env: { ...process.env, PGUSER: user() } });
  if (run.error) return { ok: false, output: run.error.message };
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}`.trim() };
}

/** Empties a database's public schema (and drops what extensions put there: a bench creates its own). */
function emptySchema(name: string): { ok: boolean; output: string } {
  return pgTool('psql', [
    '-q',
    '-v',
    'ON_ERROR_STOP=1',
    '-d',
    name,
    '-c',
    'DROP SCHEMA public CASCADE; CREATE SCHEMA public',
  ]);
}

export function createDatabase(label: string): DatabaseOutcome {
  const given = process.env.BENCH_DATABASE;
  if (given) {
    const emptied = emptySchema(given);
    if (!emptied.ok) return { ok: false, reason: emptied.output || `could not empty ${given}` };
    return { ok: true, db: { name: given, url: urlFor(given), drop: () => void emptySchema(given) } };
  }
  const name = `nozzlewise_${label.replace(/\W/g, '_')}_${randomBytes(3).toString('hex')}`;
  const made = pgTool('createdb', [name]);
  if (!made.ok) return { ok: false, reason: made.output || 'createdb failed' };
  return {
    ok: true,
    db: {
      name,
      url: urlFor(name),
      drop: () => {
        pgTool('dropdb', ['--if-exists', '--force', name]);
      },
    },
  };
}
