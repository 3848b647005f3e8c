import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { appSettings, listContacts } from '../src/features/info/info.service.ts';
import { bumpStationsVersion, stationsVersion } from '../src/features/stations/stations.service.ts';
import { english } from '../src/locales/messages.ts';
import { dialects, signUpAndIn, startTestServer, type TestServer } from '../testing/index.ts';

const serverRoot = path.resolve(import.meta.dirname, '..');

describe.each(dialects())('information endpoints on %s', (dialect) => {
  let server: TestServer;
  const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-pages-'));
  const secrets = {
    SMS_GATEWAY_AUTH_HEADER: 'X-Api-Key: gateway-secret-123',
    GOOGLE_API_KEY: 'AIzaSyNOTREALbutSECRET000000000000000000',
    FIREBASE_WEB_CONFIG: JSON.stringify({
      apiKey: 'web-api-key',
      authDomain: 'nozzlewise.firebaseapp.com',
      projectId: 'nozzlewise',
      appId: '1:123:web:abc',
      serviceAccountPrivateKey: 'private-key-that-must-stay',
    }),
  };
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: {
        ANDROID_VERSION: '2.4.1',
        IOS_VERSION: '2.4.0',
        PAGES_DIR: pagesDir,
        MAP_STYLE_URL: 'https://tiles.example.in/style.json',
        SHARE_LINK: 'https://nozzlewise.in/get',
        ...secrets,
      },
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(pagesDir, { recursive: true, force: true });
  });

  describe('getcurrentversion', () => {
    it.each([
      ['without a token', undefined],
      ['with a dead token', 'expired-or-unknown'],
    ])('answers the store versions %s', async (_, token) => {
      const reply = await server.get('getcurrentversion', token);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ status: '1', message: '', data: { androidVersion: '2.4.1', iosVersion: '2.4.0' } });
    });
  });

  describe('settings', () => {
    it('hands the app its links, Firebase web config and map style, and no secret', async () => {
      const reply = await server.get('settings');
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe('1');
      expect(reply.body.data).toMatchObject({
        shareLink: 'https://nozzlewise.in/get',
        webLink: 'https://nozzlewise.in',
        storeUrls: {
          android: 'https://play.google.com/store/apps/details?id=in.nozzlewise',
          ios: expect.stringMatching(/^https:\/\/apps\.apple\.com\//),
        },
        firebase: {
          apiKey: 'web-api-key',
          authDomain: 'nozzlewise.firebaseapp.com',
          projectId: 'nozzlewise',
          appId: '1:123:web:abc',
        },
        mapStyleUrl: 'https://tiles.example.in/style.json',
        mapTilesUrl: null,
        stationsVersion: expect.any(String),
      });
      for (const secret of ['gateway-secret-123', secrets.GOOGLE_API_KEY, 'private-key-that-must-stay']) {
        expect(reply.text).not.toContain(secret);
      }
    });

    it('carries the stations version of its own store, not of another app in the process', async () => {
      // The version moves after the start has read it, so the other app must look again at once.
      const other = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0' } });
      try {
        await bumpStationsVersion(other.store.db, other.clock, Date.UTC(2026, 0, 1));
        const [mine, theirs] = await Promise.all([server.get('settings'), other.get('settings')]);
        expect((mine.body.data as { stationsVersion: string }).stationsVersion).toBe(
          await stationsVersion(server.store.db),
        );
        expect((theirs.body.data as { stationsVersion: string }).stationsVersion).toBe(String(Date.UTC(2026, 0, 1)));
      } finally {
        await other.close();
      }
    });
  });

  describe('termscondition and privacypolicy', () => {
    it.each([
      ['termscondition', 'terms.html', 'Terms &amp; Conditions'],
      ['privacypolicy', 'privacy.html', 'Privacy Policy'],
    ])('%s serves the bundled page until the operator puts one in PAGES_DIR', async (endpoint, file, heading) => {
      const bundled = await server.get(endpoint);
      expect(bundled.body.status).toBe('1');
      const description = (bundled.body.data as { description: string }).description;
      expect(description).toContain(`<h2>${heading}</h2>`);
      expect(description).toBe(fs.readFileSync(path.join(serverRoot, 'src/pages', file), 'utf8'));

      fs.writeFileSync(path.join(pagesDir, file), '<h1>Our own text</h1>');
      try {
        const replaced = await server.get(endpoint);
        expect(replaced.body).toEqual({ status: '1', message: '', data: { description: '<h1>Our own text</h1>' } });
        fs.writeFileSync(path.join(pagesDir, file), '<h1>Edited again</h1>');
        const edited = await server.get(endpoint);
        expect((edited.body.data as { description: string }).description).toBe('<h1>Edited again</h1>');
      } finally {
        fs.rmSync(path.join(pagesDir, file));
      }
    });

    it('says on the bundled terms that prices are estimates unless the operator sets up a feed', async () => {
      const description = ((await server.get('termscondition')).body.data as { description: string }).description;
      expect(description).toContain('<strong>estimates</strong>');
      expect(description).toContain('Unless the operator of this service has set up a daily price feed');
      expect(description).not.toContain('come from public price lists');
    });

    it('serves terms to a signed-in user too', async () => {
      const user = await signUpAndIn(server);
      const reply = await server.get('termscondition', user.token);
      expect(reply.body.status).toBe('1');
    });
  });

  describe('connectus', () => {
    it('stores the request and thanks the user', async () => {
      const user = await signUpAndIn(server);
      const reply = await server.post(
        'connectus',
        { userId: user.userId, name: ' Sharma Fuels ', mobNo: '9812345678' },
        user.token,
      );
      expect(reply.body).toEqual({ status: '1', message: english('info.contactThanks'), data: {} });
      const rows = await listContacts(server.store);
      expect(rows[0]).toMatchObject({ name: 'Sharma Fuels', mobile: '9812345678', user_id: Number(user.userId) });
    });

    it('lists requests newest first', async () => {
      const user = await signUpAndIn(server);
      for (const name of ['First Pump', 'Second Pump']) {
        await server.post('connectus', { userId: user.userId, name, mobNo: '9812345678' }, user.token);
        server.clock.advance(1000);
      }
      const names = (await listContacts(server.store)).map((r) => r.name);
      expect(names.indexOf('Second Pump')).toBeLessThan(names.indexOf('First Pump'));
    });

    it.each([
      [{ name: '' }, 'Please enter your name'],
      [{ mobNo: '' }, 'Please enter mobile number'],
      [{ mobNo: '98123' }, 'Please enter valid mobile number'],
      [{ name: 'x'.repeat(51) }, 'Name can be at most 50 characters'],
    ])('refuses %o with "%s" and stores nothing', async (change, message) => {
      const user = await signUpAndIn(server);
      const before = (await listContacts(server.store)).length;
      const reply = await server.post(
        'connectus',
        { userId: user.userId, name: 'Pump', mobNo: '9812345678', ...change },
        user.token,
      );
      expect(reply.body).toMatchObject({ status: '0', message });
      expect(await listContacts(server.store)).toHaveLength(before);
    });
  });
});

describe('nozzlewise contacts', () => {
  it('prints the Connect Us requests of the store, newest first', async () => {
    const server = await startTestServer('sqlite');
    const dataDir = server.config.dataDir;
    try {
      const user = await signUpAndIn(server);
      await server.post('connectus', { userId: user.userId, name: 'Older Pump', mobNo: '9811111111' }, user.token);
      server.clock.advance(60_000);
      await server.post('connectus', { userId: user.userId, name: 'Newer Pump', mobNo: '9822222222' }, user.token);
      await server.app.close();
      const run = spawnSync(process.execPath, [path.join(serverRoot, 'bin/nozzlewise.js'), 'contacts'], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'test' },
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      const lines = run.stdout.trim().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain('Newer Pump  9822222222');
      expect(lines[1]).toContain('Older Pump  9811111111');
      expect(lines[0]).toContain(`user ${user.userId} Asha Verma`);
    } finally {
      await server.close();
    }
  });
});

describe('appSettings', () => {
  const config = loadConfig({ NODE_ENV: 'test', SHARE_LINK: 'https://nozzlewise.in/get' });

  it('adds every contribution in order, later members winning, and waits for those that are slow', async () => {
    const settings = await appSettings(config, [
      () => ({ stationsVersion: 'first', devSignIn: true }),
      async () => ({ stationsVersion: 'second' }),
    ]);
    expect(settings).toMatchObject({
      stationsVersion: 'second',
      devSignIn: true,
      shareLink: 'https://nozzlewise.in/get',
    });
  });

  it('leaves the stations version empty when nothing contributes one', async () => {
    expect((await appSettings(config, [])).stationsVersion).toBe('');
  });
});
