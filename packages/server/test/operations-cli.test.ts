import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverRoot = path.resolve(import.meta.dirname, '..');
const bin = path.join(serverRoot, 'bin/nozzlewise.js');

describe('the command line an operator scripts', () => {
  let dir: string;
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [bin, ...args], {
      cwd: serverRoot,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dir, DEMO_STATIONS: '0', LOG_LEVEL: 'silent' },
    });

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-cli-'));
    expect(run('migrate').status).toBe(0);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a price file without the needed columns', 'import-prices', 'garbage\n', 'The header needs the columns'],
    ['a station file of an unknown kind', 'import-stations', 'nothing here\n', ''],
  ])('exits non-zero on %s', (_case, command, content, message) => {
    const file = path.join(dir, `${command}.csv`);
    fs.writeFileSync(file, content);
    const result = run(command, file);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(message);
  });

  it.each(['import-prices', 'import-stations'])('%s names a missing file plainly and exits non-zero', (command) => {
    const missing = path.join(dir, 'no-such-file.csv');
    const result = run(command, missing);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(`There is no file ${missing}`);
  });

  it('prints stored contact names without their control characters', () => {
    const db = new SqliteDatabase(path.join(dir, 'nozzlewise.sqlite'));
    try {
      const user = db
        .prepare(
          `insert into users (first_name, last_name, email, country_code, mobile, device_type, created_at)
           values ('Asha', 'Verma', '', '+91', '9876543210', 'android', 0)`,
        )
        .run();
      db.prepare('insert into contact_requests (user_id, name, mobile, created_at) values (?, ?, ?, ?)').run(
        user.lastInsertRowid,
        'Ravi\u001b[2J\u001b[1;1H\rForged line\nroot\u0007\u009b31m',
        '9876500000',
        Date.UTC(2026, 11, 19),
      );
    } finally {
      db.close();
    }
    const result = run('contacts');
    expect(result.status).toBe(0);
    expect(result.stdout.trim().split('\n')).toEqual([
      '2026-12-19T00:00:00.000Z  Ravi[2J[1;1HForged lineroot31m  9876500000  user 1 Asha Verma',
    ]);
  });

  it('backs the SQLite store up to a new file that opens with every table, and never overwrites one', () => {
    const file = path.join(dir, 'backup', 'copy.sqlite');
    const first = run('backup', file);
    expect(first.status).toBe(0);
    const copy = new SqliteDatabase(file, { readonly: true });
    const tables = copy.prepare("select name from sqlite_master where type = 'table'").pluck().all();
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    expect(tables).toEqual(
      expect.arrayContaining(['users', 'sessions', 'stations', 'favourites', 'visits', 'reviews']),
    );

    const again = run('backup', file);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('exists already');
    expect(run('backup').status).toBe(2);
  });
});
