import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeedServer } from './fixtures/price-feed-server.ts';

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

  // The feed server runs in this process, so the command must not block it as spawnSync would.
  const runAsync = (...args: string[]) =>
    new Promise<{ code: number | null; stdout: string }>((resolve) => {
      const child = spawn(process.execPath, [bin, ...args], {
        cwd: serverRoot,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dir, LOG_LEVEL: 'silent', PRICE_FEED_RETRIES: '0' },
      });
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString('utf8');
      });
      child.on('close', (code) => resolve({ code, stdout }));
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

  it('import-prices --url fetches a feed once and says what it did in one line', async () => {
    const feed = await startFeedServer();
    try {
      feed.script({
        status: 200,
        body: 'date,station_type,city,petrol,diesel\n2026-12-18,IOCL,Pune,104.10,90.62\n2026-12-18,X,Pune,1,1\n',
      });
      const result = await runAsync('import-prices', '--url', feed.url);
      expect(result.code).toBe(0);
      expect(result.stdout.trim()).toBe(
        'price feed: fetched 2, changed 1, refused 1; first refused row 3: unknown station_type "X"',
      );
      feed.script({ status: 404, body: 'gone' });
      const failed = await runAsync('import-prices', '--url', feed.url);
      expect(failed.code).toBe(1);
      expect(failed.stdout).toContain('price feed: failed after 1 tries (HTTP 404)');
    } finally {
      await feed.close();
    }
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
