import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/cli/commands.ts';
import { writeOsmPbf } from '../testing/index.ts';
import { startFeedServer } from './fixtures/price-feed-server.ts';

const serverRoot = path.resolve(import.meta.dirname, '..');
const bin = path.join(serverRoot, 'bin/nozzlewise.js');
const { version } = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string };

/** Every file below `dir`, relative to it. */
const filesIn = (dir: string) => fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();

describe('help and version', () => {
  let dir: string;
  let dataDir: string;
  // The working folder is where a command would write a file named "--help".
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [bin, ...args], {
      cwd: dir,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    });

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-help-'));
    dataDir = path.join(dir, 'var');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(Object.entries(commands).map(([name, command]) => [name, command.usage]))(
    '%s --help prints its usage and touches neither the store nor the working folder',
    (command, usage) => {
      for (const flag of ['--help', '-h']) {
        const result = run(command, flag);
        expect(result.stderr).toBe('');
        expect(result.status).toBe(0);
        expect(result.stdout.split('\n')[0]).toBe(`Usage: nozzlewise ${usage}`);
        expect(filesIn(dir)).toEqual([]);
      }
    },
  );

  it('takes help after the other arguments too, and as "help COMMAND"', () => {
    for (const args of [
      ['demo-data', '--count', '5', '--help'],
      ['help', 'demo-data'],
    ]) {
      const result = run(...args);
      expect(result.status).toBe(0);
      expect(result.stdout).toMatch(/^Usage: nozzlewise demo-data \[--count N\]\n\nfill an empty store/);
    }
    expect(filesIn(dir)).toEqual([]);
  });

  it.each([['--version'], ['-v']])('%s prints the version', (flag) => {
    const result = run(flag);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(`nozzlewise ${version}\n`);
  });

  it('lists every command, backup among them, with --help and with no command at all', () => {
    const asked = run('--help');
    expect(asked.status).toBe(0);
    for (const command of [
      'serve',
      'migrate',
      'backup FILE',
      'contacts',
      'reports [resolve ID]',
      'export-seed FILE',
      'COMMAND --help',
    ]) {
      expect(asked.stdout).toContain(`nozzlewise ${command}`);
    }
    const bare = run();
    expect(bare.status).toBe(1);
    expect(bare.stdout).toBe(asked.stdout);
  });
});

describe('the compiled server', () => {
  // A package of its own inside node_modules, so the build finds the workspace's packages from where it lies.
  const root = path.resolve(serverRoot, '../../node_modules/.cache/nozzlewise-test', `server-${process.pid}`);
  const out = path.join(root, 'dist');
  beforeAll(() => {
    fs.mkdirSync(root, { recursive: true });
    fs.copyFileSync(path.join(serverRoot, 'package.json'), path.join(root, 'package.json'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('builds to plain JavaScript that Node runs without any TypeScript loader', () => {
    const built = spawnSync(process.execPath, [path.join(serverRoot, 'scripts/build.mjs'), '--out', out], {
      encoding: 'utf8',
    });
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
    const files = filesIn(out);
    expect(files.filter((f) => /\.tsx?$/.test(f))).toEqual([]);
    expect(files).toEqual(expect.arrayContaining(['main.js', 'pages/terms.html', 'data/gazetteer/india-towns.tsv']));

    const dataDir = path.join(out, 'var');
    const env = { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
    const node = (...args: string[]) =>
      spawnSync(process.execPath, [path.join(out, 'main.js'), ...args], { encoding: 'utf8', env, cwd: out });
    expect(node('--version').stdout).toBe(`nozzlewise ${version}\n`);
    const migrated = node('migrate');
    expect(migrated.stderr).toBe('');
    expect(migrated.stdout).toMatch(/^Applied 0001-accounts/);
    expect(fs.existsSync(path.join(dataDir, 'nozzlewise.sqlite'))).toBe(true);
  });
});

describe('the command line an operator scripts', () => {
  let dir: string;
  const runWith = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, [bin, ...args], {
      cwd: serverRoot,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dir, DEMO_STATIONS: '0', LOG_LEVEL: 'silent', ...env },
    });
  const run = (...args: string[]) => runWith({}, ...args);

  // The feed server runs in this process, so the command must not block it as spawnSync would.
  const runAsync = (env: Record<string, string>, ...args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, [bin, ...args], {
        cwd: serverRoot,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dir, LOG_LEVEL: 'silent', PRICE_FEED_RETRIES: '0', ...env },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString('utf8');
      });
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString('utf8');
      });
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  const writeFile = (name: string, content: string | Buffer) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-cli-'));
    expect(run('migrate').status).toBe(0);
    // Prices are taken only for cities stations are in.
    const db = new SqliteDatabase(path.join(dir, 'nozzlewise.sqlite'));
    try {
      db.prepare(
        `insert into stations (name, address, latitude, longitude, open_status, city_name, station_type, source, source_ref, created_at, updated_at)
         values ('Pune Pump', 'FC Road, Pune', 18.52, 73.84, '24 Hours', 'Pune', 'IOCL', 'csv', 'cli-test-1', 0, 0)`,
      ).run();
    } finally {
      db.close();
    }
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

  it('imports an OpenStreetMap extract and ends with one summary line, skipped elements named', () => {
    const file = path.join(dir, 'small.osm.pbf');
    writeOsmPbf(file, {
      nodes: [
        { id: 7, lat: 23.03, lon: 72.55, tags: { amenity: 'fuel', name: 'Indian Oil Ellis Bridge' } },
        { id: 9, lat: 51.5, lon: -0.12, tags: { amenity: 'fuel', name: 'Far away' } },
      ],
    });
    const result = run('import-stations', file);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n');
    expect(lines).toContain('  node/9: coordinates outside India, skipped');
    expect(lines.at(-1)).toMatch(
      /^Read 2, added 1, updated 0, unchanged 0, gone 0, skipped 1 \(coordinates outside India: 1\); stations version \d+$/,
    );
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

  it('import-prices --url fetches a feed once and says what it did in one line', async () => {
    const feed = await startFeedServer();
    try {
      feed.script({
        status: 200,
        body: 'date,station_type,city,petrol,diesel\n2026-12-18,IOCL,Pune,104.10,90.62\n2026-12-18,X,Pune,1,1\n',
      });
      const result = await runAsync({}, 'import-prices', '--url', feed.url);
      expect(result.code).toBe(0);
      expect(result.stdout.trim()).toBe(
        'price feed: fetched 2, changed 1, refused 1; first refused row 3: unknown station_type "X"',
      );
      feed.script({ status: 404, body: 'gone' });
      const failed = await runAsync({}, 'import-prices', '--url', feed.url);
      expect(failed.code).toBe(1);
      expect(failed.stdout).toContain('price feed: failed after 1 tries (HTTP 404)');
    } finally {
      await feed.close();
    }
  });

  it('import-prices refuses a row with a NUL by its line and takes the rest, with no stack trace', () => {
    const file = writeFile(
      'prices-nul.csv',
      'date,station_type,city,petrol,diesel\n2026-12-18,IOCL,Pu\u0000ne,104.10,90.62\n2026-12-18,IOCL,Pune,104.20,90.70\n',
    );
    const result = run('import-prices', file);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('  line 2: city holds a control character, skipped\n');
    expect(result.stdout).toContain('Read 2, imported 1 into the history, 1 now current, skipped 1');
  });

  it.each([
    [
      'a price file larger than PRICE_FEED_MAX_BYTES',
      { PRICE_FEED_MAX_BYTES: '1024' },
      'import-prices',
      `date,station_type,city,petrol,diesel\n${'2026-12-18,IOCL,Pune,104.10,90.62\n'.repeat(40)}`,
      (file: string) => `${file} is larger than 1,024 bytes, the most an import reads (PRICE_FEED_MAX_BYTES)`,
    ],
    [
      'a price file of more rows than PRICE_FEED_MAX_ROWS',
      { PRICE_FEED_MAX_ROWS: '2' },
      'import-prices',
      `date,station_type,city,petrol,diesel\n${'2026-12-18,IOCL,Pune,104.10,90.62\n'.repeat(3)}`,
      () => 'There are more than 2 rows, the most a price import takes (PRICE_FEED_MAX_ROWS)',
    ],
    [
      'a station file larger than STATIONS_FILE_MAX_BYTES',
      { STATIONS_FILE_MAX_BYTES: '1024' },
      'import-stations',
      `name,latitude,longitude\n${'Pump,18.52,73.84\n'.repeat(100)}`,
      (file: string) => `${file} is larger than 1,024 bytes, the most an import reads (STATIONS_FILE_MAX_BYTES)`,
    ],
  ])('refuses %s in one line and changes nothing', (_case, env, command, content, message) => {
    const file = writeFile(`${command}-large.csv`, content);
    const before = new SqliteDatabase(path.join(dir, 'nozzlewise.sqlite'), { readonly: true });
    const count = () =>
      before.prepare('select (select count(*) from stations) + (select count(*) from price_history)').pluck().get();
    const held = count();
    const result = runWith(env, command, file);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`${message(file)}\n`);
    expect(count()).toBe(held);
    before.close();
  });

  it.each([
    ['contacts', '--limit', 'ten'],
    ['demo-data', '--count', 'lots'],
  ])('%s %s %s says what is wrong in one line, with no stack trace', (...args) => {
    const result = run(...args);
    expect(result.status).not.toBe(0);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/whole number/);
  });

  it('refuses a bad limit setting, naming it, before it reads anything', () => {
    const result = runWith({ PRICE_FEED_MAX_ROWS: 'many' }, 'import-prices', writeFile('unread.csv', ''));
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('PRICE_FEED_MAX_ROWS');
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it('import-prices --url stops an endless feed at PRICE_FEED_MAX_BYTES and says so in one line', async () => {
    const feed = await startFeedServer();
    try {
      feed.script({ status: 200, endless: '2026-12-18,IOCL,Pune,104.10,90.62\n' });
      const result = await runAsync({ PRICE_FEED_MAX_BYTES: '65536' }, 'import-prices', '--url', feed.url);
      expect(result.code).toBe(1);
      expect(result.stderr).toBe('');
      expect(result.stdout).toBe(
        'price feed: refused the whole feed (the body passed 64 KB (PRICE_FEED_MAX_BYTES)); prices unchanged\n',
      );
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
