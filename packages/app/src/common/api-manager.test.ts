import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Alert } from './alert.ts';
import { ApiManager, parseEnvelope } from './api-manager.ts';
import { FakeClock } from './clock.fake.ts';
import { Loader } from './loader.ts';
import { MemoryLog } from './log.fake.ts';
import { MemoryPreferences } from './preferences.ts';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const seen: Seen[] = [];
const arrived = new EventTarget();
let server: http.Server;
let baseUrl: string;
let refusedUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      arrived.dispatchEvent(new Event('request'));
      const status = /\/api\/status\/(\d+)/.exec(req.url ?? '')?.[1];
      if (req.url === '/api/hang') return; // accepts, never answers
      if (req.url === '/api/redirect') {
        res.writeHead(302, { location: '/api/status/200' }).end();
        return;
      }
      const code = Number(status ?? 404);
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: code === 200 ? '1' : '0', message: `answer ${code}`, data: {} }));
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;

  // A port that was free a moment ago and now refuses connections.
  const closed = http.createServer();
  closed.listen(0, '127.0.0.1');
  await once(closed, 'listening');
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/login`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function setup(options: { timeoutMs?: number; language?: () => string } = {}) {
  const prefs = new MemoryPreferences();
  prefs.values.set('ISLOGIN', 'true');
  prefs.values.set('auth_token', 'abc');
  const alert = new Alert();
  const loader = new Loader();
  const log = new MemoryLog();
  const clock = new FakeClock();
  const api = new ApiManager({ baseUrl, prefs, alert, loader, log, clock, ...options });
  return { api, prefs, alert, loader, log, clock };
}

const screen = { mounted: true };
type Kit = ReturnType<typeof setup>;
type Operation =
  'callPostApi' | 'callPostApiWithHeader' | 'callPostApiWithHeaderQuiet' | 'callGetApi' | 'callGetApiWithHeader';

function call(kit: Kit, op: Operation, url: string) {
  switch (op) {
    case 'callPostApi':
      return kit.api.callPostApi(screen, url, { mobNo: '9876543210' });
    case 'callPostApiWithHeader':
      return kit.api.callPostApiWithHeader(screen, url, { userId: '7' }, true, 'tok');
    case 'callPostApiWithHeaderQuiet':
      return kit.api.callPostApiWithHeader(screen, url, { userId: '7' }, false, 'tok');
    case 'callGetApi':
      return kit.api.callGetApi(screen, url);
    case 'callGetApiWithHeader':
      return kit.api.callGetApiWithHeader(screen, url, true, 'tok');
  }
}

beforeEach(() => {
  seen.length = 0;
});

describe('a 2xx answer', () => {
  it.each<Operation>(['callPostApi', 'callPostApiWithHeader', 'callGetApi', 'callGetApiWithHeader'])(
    '%s hands back the body exactly as received and closes its loader',
    async (op) => {
      const kit = setup();
      const outcome = await call(kit, op, `${baseUrl}status/200`);
      expect(outcome).toEqual({ kind: 'body', text: '{"status":"1","message":"answer 200","data":{}}' });
      expect(kit.loader.openedTotal).toBe(1);
      expect(kit.loader.count).toBe(0);
      expect(kit.alert.entries).toEqual([]);
    },
  );

  it("a refusal inside a 200 is the caller's to show: the client shows nothing", async () => {
    const kit = setup();
    const outcome = await kit.api.callPostApi(screen, `${baseUrl}status/200`, {});
    expect(outcome.kind).toBe('body');
    expect(kit.alert.entries).toEqual([]);
  });
});

describe('what goes on the wire', () => {
  it('POST sends the fields as one JSON object in the order given, with the JSON content type', async () => {
    const kit = setup();
    await kit.api.callPostApi(screen, `${baseUrl}status/200`, { mobNo: '1', countryCode: '+91', otp: '1234' });
    const [req] = seen;
    expect(req?.method).toBe('POST');
    expect(req?.body).toBe('{"mobNo":"1","countryCode":"+91","otp":"1234"}');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.token).toBeUndefined();
  });

  it('the header variants send the token unchanged', async () => {
    const kit = setup();
    await kit.api.callPostApiWithHeader(screen, `${baseUrl}status/200`, {}, false, 'Zm9v+/=');
    await kit.api.callGetApiWithHeader(screen, `${baseUrl}status/200`, false, 'Zm9v+/=');
    expect(seen.map((r) => r.headers.token)).toEqual(['Zm9v+/=', 'Zm9v+/=']);
    expect(seen[1]?.headers['content-type']).toBe('application/json');
  });

  it('every kind of call says which language the app speaks, as it is at the time of the call', async () => {
    let spoken = 'ta';
    const kit = setup({ language: () => spoken });
    const ops: Operation[] = ['callPostApi', 'callPostApiWithHeader', 'callPostApiWithHeaderQuiet', 'callGetApi'];
    for (const op of ops) await call(kit, op, `${baseUrl}status/200`);
    spoken = 'hi';
    await call(kit, 'callGetApiWithHeader', `${baseUrl}status/200`);
    expect(seen.map((r) => r.headers['accept-language'])).toEqual(['ta', 'ta', 'ta', 'ta', 'hi']);
  });

  it('GET sends no body and no token', async () => {
    const kit = setup();
    await kit.api.callGetApi(screen, `${baseUrl}status/200`);
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(seen[0]?.headers.token).toBeUndefined();
  });

  it('the logout path keeps its doubled slash', () => {
    expect(setup().api.urlFor('logout')).toBe(`${baseUrl}/logout`);
    expect(setup().api.urlFor('login')).toBe(`${baseUrl}login`);
  });

  it('only the call with the token header refuses to follow a redirect', async () => {
    const kit = setup();
    expect((await kit.api.callPostApi(screen, `${baseUrl}redirect`, {})).kind).toBe('body');
    expect(await kit.api.callPostApiWithHeader(screen, `${baseUrl}redirect`, {}, false, 't')).toEqual({
      kind: 'status',
      code: 302,
    });
  });
});

describe('a non-2xx answer', () => {
  const table: Array<[number, Operation, string | undefined, boolean]> = [
    [400, 'callPostApi', 'Internal Sever Error', false],
    [401, 'callPostApi', 'Unauthenticated', true],
    [401, 'callPostApiWithHeader', 'Unauthenticated', true],
    [401, 'callPostApiWithHeaderQuiet', 'Unauthenticated', false],
    [403, 'callPostApi', undefined, false],
    [404, 'callPostApi', 'Url is not found or Page is missing. Please check Url.', false],
    [
      406,
      'callPostApiWithHeader',
      'Request or parameter are bad which not acceptable by server. Please check requests or parameters.',
      false,
    ],
    [500, 'callPostApi', 'Internal Sever Error', false],
  ];

  it.each(table)(
    '%i to %s: the caller gets the number; logged %j; store emptied: %s',
    async (code, op, logged, cleared) => {
      const kit = setup();
      const outcome = await call(kit, op, `${baseUrl}status/${code}`);
      expect(outcome).toEqual({ kind: 'status', code });
      expect(kit.loader.count).toBe(0);
      expect(kit.alert.entries).toEqual([]);
      if (logged) expect(kit.log.entries).toContain(logged);
      else expect(kit.log.entries.slice(1)).toEqual([]);
      await kit.prefs.GET_FROM_DEFAULT('ISLOGIN');
      expect(kit.prefs.values.size).toBe(cleared ? 0 : 2);
    },
  );

  it.each<[number, Operation, string | undefined]>([
    [400, 'callGetApi', undefined],
    [401, 'callGetApiWithHeader', undefined],
    [403, 'callGetApi', undefined],
    [404, 'callGetApi', 'Url is not found or Page is missing. Please check Url.'],
    [
      406,
      'callGetApiWithHeader',
      'Request or parameter are bad which not acceptable by server. Please check requests or parameters.',
    ],
    [500, 'callGetApi', 'Internal Sever Error'],
  ])('%i to %s: nothing for the caller, logged %j, the store keeps its keys', async (code, op, logged) => {
    const kit = setup();
    expect(await call(kit, op, `${baseUrl}status/${code}`)).toEqual({ kind: 'none' });
    if (logged) expect(kit.log.entries).toContain(logged);
    else expect(kit.log.entries).toHaveLength(1);
    expect(kit.prefs.values.size).toBe(2);
    expect(kit.alert.entries).toEqual([]);
  });
});

describe('no connection', () => {
  it.each<[Operation, string]>([
    ['callPostApi', 'Internet Connection'],
    ['callPostApiWithHeader', 'Internet Connection'],
    ['callGetApi', 'Internet Unavailable'],
    ['callGetApiWithHeader', 'Internet Unavailable'],
  ])('%s: one loader shown and closed, one alert "%s"', async (op, title) => {
    const kit = setup();
    expect(await call(kit, op, refusedUrl)).toEqual({ kind: 'none' });
    expect(kit.loader.openedTotal).toBe(1);
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries).toEqual([
      { id: 1, title, message: 'Please check your internet connection and try again' },
    ]);
    expect(kit.log.entries).toContain('Please check your internet connection and try again');
  });

  it('two calls failing together close both loaders and leave one alert, not two identical ones', async () => {
    const kit = setup();
    await Promise.all([call(kit, 'callPostApi', refusedUrl), call(kit, 'callPostApi', refusedUrl)]);
    expect(kit.loader.openedTotal).toBe(2);
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries.map((e) => e.title)).toEqual(['Internet Connection']);
  });
});

describe('a server that never answers', () => {
  async function hang(op: Operation) {
    const kit = setup();
    const request = once(arrived, 'request');
    const pending = call(kit, op, `${baseUrl}hang`);
    await request;
    expect(kit.loader.count).toBe(1);
    await kit.clock.advance(29_999);
    expect(kit.loader.count).toBe(1);
    await kit.clock.advance(1);
    return { kit, outcome: await pending };
  }

  it('a POST ends after the bound with the loader closed, a log line and no alert', async () => {
    const { kit, outcome } = await hang('callPostApi');
    expect(outcome).toEqual({ kind: 'none' });
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries).toEqual([]);
    expect(kit.log.entries).toContain('Server is not reachable. Please verify your internet connection and try again');
  });

  it('a GET ends after the bound with "Server Unreachable"', async () => {
    const { kit, outcome } = await hang('callGetApi');
    expect(outcome).toEqual({ kind: 'none' });
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries.map((e) => [e.title, e.message])).toEqual([
      ['Server Unreachable', 'Server is not reachable. Please verify your internet connection and try again'],
    ]);
  });
});

describe('the loader flag and the log', () => {
  it('the quiet variants open no loader', async () => {
    const kit = setup();
    await kit.api.callPostApiWithHeader(screen, `${baseUrl}status/200`, {}, false, 't');
    await kit.api.callGetApiWithHeader(screen, `${baseUrl}status/200`, false, 't');
    expect(kit.loader.openedTotal).toBe(0);
  });

  it('a successful POST logs URL, request and response between their banners', async () => {
    const kit = setup();
    await kit.api.callPostApi(screen, `${baseUrl}status/200`, { mobNo: '1' });
    const frame = (w: string) => `\n\n**************************${w}**************************\n\n`;
    expect(kit.log.entries).toEqual([
      `${frame('URL')}${baseUrl}status/200\n\n`,
      `${frame('REQUESTS')}{"mobNo":"1"}`,
      `${frame('RESPONSE')}{"status":"1","message":"answer 200","data":{}}`,
    ]);
  });

  it('a GET logs no request entry', async () => {
    const kit = setup();
    await kit.api.callGetApi(screen, `${baseUrl}status/200`);
    expect(kit.log.entries.map((e) => e.includes('REQUESTS'))).toEqual([false, false]);
  });

  it('with showLog off a success writes nothing while a failure still logs', async () => {
    const kit = setup();
    kit.api.showLog = false;
    await kit.api.callPostApi(screen, `${baseUrl}status/200`, {});
    expect(kit.log.entries).toEqual([]);
    await kit.api.callPostApi(screen, `${baseUrl}status/500`, {});
    expect(kit.log.entries).toContain('Internal Sever Error');
  });
});

describe('parseEnvelope', () => {
  it('reads a success with its data', () => {
    const reply = parseEnvelope('login', '{"status":"1","message":"sent","data":{"token":"t"}}');
    expect(reply).toMatchObject({ kind: 'success', message: 'sent' });
  });

  it.each([
    ['a numeric status 1', '{"status":1,"message":"","data":{}}', 'malformed'],
    ['a refusal', '{"status":"0","message":"No such number","data":{}}', 'refusal'],
    ['text that is not JSON', '<html>', 'malformed'],
  ])('%s is %s', (_name, text, kind) => {
    expect(parseEnvelope('login', text).kind).toBe(kind);
  });
});
