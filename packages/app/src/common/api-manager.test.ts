import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EndpointName } from '@nozzlewise/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Alert } from './alert.ts';
import { ApiManager, type CallOptions, parseEnvelope } from './api-manager.ts';
import { FakeClock } from './clock.fake.ts';
import { Connectivity } from './connectivity.ts';
import { Loader } from './loader.ts';
import { MemoryLog } from './log.fake.ts';
import { MemoryPreferences } from './preferences.ts';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the test server answers next: a status with a body (an envelope, or text as it is), a redirect, or nothing ever. */
type Answer = { code: number; body: unknown; etag?: string } | 'redirect' | 'hang';

const seen: Seen[] = [];
const arrived = new EventTarget();
let answer: Answer;
let server: http.Server;
let baseUrl: string;
let refusedBaseUrl: string;

const envelope = (code: number, data: unknown = {}) => ({
  status: code === 200 ? '1' : '0',
  message: `answer ${code}`,
  data,
});
const answerWith = (code: number, data?: unknown) => {
  answer = { code, body: envelope(code, data) };
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      arrived.dispatchEvent(new Event('request'));
      if (answer === 'hang') return; // accepts, never answers
      if (answer === 'redirect') {
        res.writeHead(302, { location: '/api/login' }).end();
        answer = { code: 200, body: envelope(200, { token: 't' }) };
        return;
      }
      res.writeHead(answer.code, { 'content-type': 'application/json', ...(answer.etag ? { etag: answer.etag } : {}) });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;

  // A port that was free a moment ago and now refuses connections.
  const closed = http.createServer();
  closed.listen(0, '127.0.0.1');
  await once(closed, 'listening');
  refusedBaseUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function setup(options: { timeoutMs?: number; language?: () => string; baseUrl?: string; token?: string } = {}) {
  const connectivity = new Connectivity();
  const prefs = new MemoryPreferences();
  prefs.values.set('ISLOGIN', 'true');
  prefs.values.set('auth_token', 'abc');
  const alert = new Alert();
  const loader = new Loader();
  const log = new MemoryLog();
  const clock = new FakeClock();
  const globals = { token: 'token' in options ? options.token : 'tok' };
  const api = new ApiManager({
    baseUrl: options.baseUrl ?? baseUrl,
    prefs,
    globals,
    alert,
    loader,
    log,
    clock,
    connectivity,
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    ...(options.language ? { language: options.language } : {}),
  });
  return { api, prefs, globals, alert, loader, log, clock, connectivity };
}

type Kit = ReturnType<typeof setup>;

/**
 * One endpoint of each kind the catalogue holds: a POST without the token header (with the loader),
 * a POST with it and the loader, one with it and no loader, a GET without the header and one with it.
 */
const kinds = {
  post: 'login',
  postToken: 'getProfileById',
  postTokenQuiet: 'logout',
  get: 'privacyPolicy',
  getToken: 'termsCondition',
} as const satisfies Record<string, EndpointName>;
type Kind = keyof typeof kinds;

/** A success of each kind that fits its reply type. */
const fitting: Record<Kind, unknown> = {
  post: { token: 't' },
  postToken: { firstName: 'Asha', lastName: 'Patel', email: '', mobile: '9876543210', countryCode: '+91' },
  postTokenQuiet: {},
  get: { description: '<p>Private</p>' },
  getToken: { description: '<p>Terms</p>' },
};

function call(kit: Kit, kind: Kind, options?: CallOptions) {
  switch (kind) {
    case 'post':
      return kit.api.call('login', { mobNo: '9876543210' }, options);
    case 'postToken':
      return kit.api.call('getProfileById', { userId: '7' }, options);
    case 'postTokenQuiet':
      return kit.api.call('logout', { userId: '7' }, options);
    case 'get':
      return kit.api.call('privacyPolicy', {}, options);
    case 'getToken':
      return kit.api.call('termsCondition', {}, options);
  }
}

beforeEach(() => {
  seen.length = 0;
  answerWith(200);
});

describe('a 2xx answer', () => {
  it.each<Kind>(['post', 'postToken', 'get', 'getToken'])(
    '%s: the data as the catalogue types it, with the message; the loader opened and closed',
    async (kind) => {
      const kit = setup();
      answerWith(200, fitting[kind]);
      const outcome = await call(kit, kind);
      expect(outcome).toEqual({ kind: 'success', data: fitting[kind], message: 'answer 200' });
      expect(kit.loader.openedTotal).toBe(1);
      expect(kit.loader.count).toBe(0);
      expect(kit.alert.entries).toEqual([]);
    },
  );

  it('a refusal inside a 200 is handed back with its message and data; the client shows nothing', async () => {
    const kit = setup();
    answer = { code: 200, body: { status: '0', message: 'No such number', data: { reason: 'not-registered' } } };
    expect(await call(kit, 'post')).toEqual({
      kind: 'refused',
      message: 'No such number',
      data: { reason: 'not-registered' },
    });
    expect(kit.alert.entries).toEqual([]);
    expect(kit.loader.count).toBe(0);
  });

  it('asked to, a refusal is shown in the alert dialog with an empty title', async () => {
    const kit = setup();
    answer = { code: 200, body: { status: '0', message: 'Please try later', data: {} } };
    expect((await call(kit, 'postToken', { alertRefusal: true })).kind).toBe('refused');
    expect(kit.alert.entries.map((e) => [e.title, e.message])).toEqual([['', 'Please try later']]);
  });

  it('a success is never alerted by the client, even with the refusal alert asked for', async () => {
    const kit = setup();
    answerWith(200, fitting.post);
    expect((await call(kit, 'post', { alertRefusal: true })).kind).toBe('success');
    expect(kit.alert.entries).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['text that is not JSON', '<html>'],
    ['a numeric status 1', { status: 1, message: '', data: { token: 't' } }],
    ['no envelope at all', { token: 't' }],
    ['data that does not fit the reply type', { status: '1', message: '', data: { token: 7 } }],
  ])('%s is malformed: logged under the path, never shown', async (_name, body) => {
    const kit = setup();
    answer = { code: 200, body };
    expect(await call(kit, 'post', { alertRefusal: true })).toEqual({ kind: 'failed', reason: 'malformed' });
    expect(kit.log.entries.at(-1)).toBe('login: The server sent a reply that could not be read');
    expect(kit.alert.entries).toEqual([]);
  });

  it('an answer for a screen that has gone is left unread: no alert, no log of its own', async () => {
    const kit = setup();
    answer = { code: 200, body: { status: '0', message: 'Wrong code', data: {} } };
    const screen = { disposed: false };
    const pending = call(kit, 'post', { alertRefusal: true, screen });
    screen.disposed = true;
    expect(await pending).toEqual({ kind: 'failed', reason: 'gone' });
    expect(kit.alert.entries).toEqual([]);
    expect(kit.loader.count).toBe(0);
  });

  it("a list read item by item keeps the items that do not fit the catalogue's row type", async () => {
    const kit = setup();
    const items = [{ station_type: 'HPCL', city: 'Pune', petrol: 97 }, 'not a row'];
    answerWith(200, items);
    expect(await kit.api.call('getPrice', {}, { items: 'unread' })).toEqual({
      kind: 'success',
      data: items,
      message: 'answer 200',
    });
    answerWith(200, { not: 'a list' });
    expect(await kit.api.call('getPrice', {}, { items: 'unread' })).toEqual({ kind: 'failed', reason: 'malformed' });
    expect(kit.log.entries.at(-1)).toBe('Api/getPrice: The server sent a reply that could not be read');
  });
});

describe('what goes on the wire', () => {
  it('POST sends the fields as one JSON object in the order given, with the JSON content type', async () => {
    const kit = setup();
    await kit.api.call('verifyOtp', {
      mobNo: '9876543210',
      countryCode: '+91',
      otp: '1234',
      deviceType: 'android',
      deviceToken: 'push',
    });
    const [req] = seen;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/verifyotp');
    expect(req?.body).toBe(
      '{"mobNo":"9876543210","countryCode":"+91","otp":"1234","deviceType":"android","deviceToken":"push"}',
    );
    expect(req?.headers['content-type']).toBe('application/json');
  });

  it('the token header goes where the catalogue says, unchanged, as it is held at the time of the call', async () => {
    const kit = setup({ token: 'Zm9v+/=' });
    await call(kit, 'post');
    await call(kit, 'postTokenQuiet');
    await kit.api.call('verifyOtp', { mobNo: '1', countryCode: '+91', otp: '1', deviceType: 'ios', deviceToken: null });
    kit.globals.token = 'fresh';
    await call(kit, 'getToken');
    await call(kit, 'get');
    expect(seen.map((r) => [r.url, r.headers.token])).toEqual([
      ['/api/login', undefined],
      ['/api//logout', 'Zm9v+/='],
      // The code's verification carries the token its "login" answered with.
      ['/api/verifyotp', 'Zm9v+/='],
      ['/api/termscondition', 'fresh'],
      ['/api/privacypolicy', undefined],
    ]);
    expect(seen[3]?.headers['content-type']).toBe('application/json');
  });

  it('with no token held the header goes out empty', async () => {
    const kit = setup({ token: undefined });
    await call(kit, 'getToken');
    expect(seen[0]?.headers.token).toBe('');
  });

  it('every kind of call says which language the app speaks, as it is at the time of the call', async () => {
    let spoken = 'ta';
    const kit = setup({ language: () => spoken });
    for (const kind of ['post', 'postToken', 'postTokenQuiet', 'get'] as const) await call(kit, kind);
    spoken = 'hi';
    await call(kit, 'getToken');
    expect(seen.map((r) => r.headers['accept-language'])).toEqual(['ta', 'ta', 'ta', 'ta', 'hi']);
  });

  it('GET without the token header sends no body, no token and no content type', async () => {
    const kit = setup();
    await call(kit, 'get');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/privacypolicy', body: '' });
    expect(seen[0]?.headers.token).toBeUndefined();
    expect(seen[0]?.headers['content-type']).toBeUndefined();
  });

  it("a GET's fields are its query, in the order given and encoded", async () => {
    const kit = setup();
    await kit.api.call('geoAutocomplete', { input: 'Navi Mumbai & Thane', types: '(cities)', language: 'in' });
    await kit.api.call('geoDirections', { origin: '23.216700,72.683300', destination: '23.025790,72.587270' });
    expect(seen.map((r) => r.url)).toEqual([
      '/api/geo/autocomplete?input=Navi+Mumbai+%26+Thane&types=%28cities%29&language=in',
      '/api/geo/directions?origin=23.216700%2C72.683300&destination=23.025790%2C72.587270',
    ]);
    expect(seen.map((r) => r.body)).toEqual(['', '']);
  });

  it('the logout path keeps its doubled slash', async () => {
    const kit = setup();
    await call(kit, 'postTokenQuiet');
    await call(kit, 'post');
    expect(seen.map((r) => r.url)).toEqual(['/api//logout', '/api/login']);
  });

  it('only a POST with the token header refuses to follow a redirect', async () => {
    const kit = setup();
    answer = 'redirect';
    expect((await call(kit, 'post')).kind).toBe('success');
    answer = 'redirect';
    expect(await call(kit, 'postTokenQuiet')).toEqual({ kind: 'failed', reason: 'unanswered', httpStatus: 302 });
  });
});

describe('the loader', () => {
  it.each<[EndpointName, boolean]>([
    ['login', true],
    ['logout', false],
    ['getCurrentVersion', false],
    ['getStationReview', true],
    ['getStationReviewByUserId', false],
    ['deleteFavouriteStation', false],
  ])('%s shows it as the catalogue says: %s', async (name, shown) => {
    const kit = setup();
    await kit.api.call(name, { userId: '7', stationId: '1', mobNo: '9876543210' } as never);
    expect(kit.loader.openedTotal).toBe(shown ? 1 : 0);
  });

  it('a call that asks otherwise than the catalogue has its way', async () => {
    const kit = setup();
    await kit.api.call('deleteFavouriteStation', { userId: '7', stationId: '1' }, { loader: true });
    expect(kit.loader.openedTotal).toBe(1);
    await kit.api.call('login', { mobNo: '9876543210' }, { loader: false });
    expect(kit.loader.openedTotal).toBe(1);
    expect(kit.loader.count).toBe(0);
  });
});

describe('a non-2xx answer', () => {
  const table: Array<[number, Kind, string | undefined, boolean]> = [
    [400, 'post', 'Internal Sever Error', false],
    [401, 'post', 'Unauthenticated', true],
    [401, 'postToken', 'Unauthenticated', true],
    [401, 'postTokenQuiet', 'Unauthenticated', false],
    [403, 'post', undefined, false],
    [404, 'post', 'Url is not found or Page is missing. Please check Url.', false],
    [
      406,
      'postToken',
      'Request or parameter are bad which not acceptable by server. Please check requests or parameters.',
      false,
    ],
    [500, 'post', 'Internal Sever Error', false],
  ];

  it.each(table)(
    '%i to %s: the caller learns the status; logged %j; store emptied: %s',
    async (code, kind, logged, cleared) => {
      const kit = setup();
      answerWith(code);
      const outcome = await call(kit, kind, { alertRefusal: true });
      expect(outcome).toEqual({ kind: 'failed', reason: 'unanswered', httpStatus: code });
      expect(kit.loader.count).toBe(0);
      expect(kit.alert.entries).toEqual([]);
      if (logged) expect(kit.log.entries).toContain(logged);
      else expect(kit.log.entries.slice(1)).toEqual([]);
      await kit.prefs.GET_FROM_DEFAULT('ISLOGIN');
      expect(kit.prefs.values.size).toBe(cleared ? 0 : 2);
    },
  );

  it('a 401 to a quiet call with the token empties the store once that call asks for the loader', async () => {
    const kit = setup();
    answerWith(401);
    await call(kit, 'postTokenQuiet', { loader: true });
    await kit.prefs.GET_FROM_DEFAULT('ISLOGIN');
    expect(kit.prefs.values.size).toBe(0);
  });

  it.each<[number, Kind, string | undefined]>([
    [400, 'get', undefined],
    [401, 'getToken', undefined],
    [403, 'get', undefined],
    [404, 'get', 'Url is not found or Page is missing. Please check Url.'],
    [
      406,
      'getToken',
      'Request or parameter are bad which not acceptable by server. Please check requests or parameters.',
    ],
    [500, 'get', 'Internal Sever Error'],
  ])('%i to %s: no status for the caller, logged %j, the store keeps its keys', async (code, kind, logged) => {
    const kit = setup();
    answerWith(code);
    expect(await call(kit, kind)).toEqual({ kind: 'failed', reason: 'unanswered', httpStatus: null });
    if (logged) expect(kit.log.entries).toContain(logged);
    else expect(kit.log.entries).toHaveLength(1);
    expect(kit.prefs.values.size).toBe(2);
    expect(kit.alert.entries).toEqual([]);
  });
});

describe('no connection', () => {
  it.each<[Kind, string]>([
    ['post', 'Internet Connection'],
    ['postToken', 'Internet Connection'],
    ['get', 'Internet Unavailable'],
    ['getToken', 'Internet Unavailable'],
  ])('%s: one loader shown and closed, one alert "%s"', async (kind, title) => {
    const kit = setup({ baseUrl: refusedBaseUrl });
    expect(await call(kit, kind)).toEqual({ kind: 'failed', reason: 'unanswered', httpStatus: null });
    expect(kit.loader.openedTotal).toBe(1);
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries).toEqual([
      { id: 1, title, message: 'Please check your internet connection and try again' },
    ]);
    expect(kit.log.entries).toContain('Please check your internet connection and try again');
  });

  it('two calls failing together close both loaders and leave one alert, not two identical ones', async () => {
    const kit = setup({ baseUrl: refusedBaseUrl });
    await Promise.all([call(kit, 'post'), call(kit, 'post')]);
    expect(kit.loader.openedTotal).toBe(2);
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries.map((e) => e.title)).toEqual(['Internet Connection']);
  });
});

describe('offline', () => {
  it('a call that finds no network puts the app offline, and the next answer of any kind ends it', async () => {
    const kit = setup({ baseUrl: refusedBaseUrl });
    expect(kit.connectivity.offline).toBe(false);
    await call(kit, 'get');
    expect(kit.connectivity.offline).toBe(true);
    const online = setup();
    online.connectivity.reportUnreachable();
    answerWith(500);
    await call(online, 'postToken');
    expect(online.connectivity.offline).toBe(false);
  });

  it('a slow server is not a lost network: a time-out leaves the app online', async () => {
    const kit = setup();
    answer = 'hang';
    const request = once(arrived, 'request');
    const pending = call(kit, 'post');
    await request;
    await kit.clock.advance(30_000);
    await pending;
    expect(kit.connectivity.offline).toBe(false);
  });

  it.each<EndpointName>(['getCurrentVersion', 'getPrice', 'geoReverse', 'priceHistory', 'addLastVisitedStation'])(
    "%s is the app's own call: without network it is only logged, under the offline notice",
    async (name) => {
      const kit = setup({ baseUrl: refusedBaseUrl });
      const fields: Record<string, unknown> = {
        geoReverse: { lat: '23.000000', lng: '72.000000' },
        priceHistory: { stationId: '7' },
        addLastVisitedStation: {
          userId: '7',
          stationId: '1',
          stationName: 'HP',
          stationAddress: '',
          stationLatitude: '23',
          stationLongitude: '72',
          currentDate: '04-01-2027',
          petrolPrice: '',
          dieselPrice: '',
        },
      };
      // biome-ignore lint/suspicious/noExplicitAny: one table over endpoints of different request types
      await kit.api.call(name as any, (fields[name] ?? {}) as any);
      expect(kit.alert.entries).toEqual([]);
      expect(kit.log.entries).toContain('Please check your internet connection and try again');
      expect(kit.connectivity.offline).toBe(true);
    },
  );

  it("a call marked as the screen's own at the call alerts nothing; the same endpoint asked by the driver still alerts", async () => {
    const kit = setup({ baseUrl: refusedBaseUrl });
    await call(kit, 'postToken', { background: true });
    expect(kit.alert.entries).toEqual([]);
    await call(kit, 'postToken');
    expect(kit.alert.entries.map((e) => e.title)).toEqual(['Internet Connection']);
  });
});

describe('a list asked for in the background', () => {
  it('goes out with the tag held and takes the 304 as "not modified"; the browser keeps no copy of it', async () => {
    const kit = setup();
    answer = { code: 200, body: envelope(200, { stationIds: ['7'] }), etag: '"closed-1"' };
    expect(await kit.api.call('reportedClosed', {}, { ifNoneMatch: null })).toEqual({
      kind: 'success',
      data: { stationIds: ['7'] },
      message: 'answer 200',
      etag: '"closed-1"',
    });
    answer = { code: 304, body: '' };
    expect(await kit.api.call('reportedClosed', {}, { ifNoneMatch: '"closed-1"' })).toEqual({ kind: 'not-modified' });
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"closed-1"']);
    expect(kit.loader.openedTotal).toBe(0);
    expect(kit.log.entries.filter((e) => e.includes('HTTP status error'))).toEqual([]);
  });

  it('a 304 to a call that sent no tag of its own is a failure like any other status', async () => {
    const kit = setup();
    answer = { code: 304, body: '' };
    expect(await kit.api.call('getPrice', {})).toEqual({ kind: 'failed', reason: 'unanswered', httpStatus: null });
  });

  it('without network or answer it is only logged: the screens say what the driver needs to know', async () => {
    const offline = setup({ baseUrl: refusedBaseUrl });
    expect(await offline.api.call('stationParts', {}, { ifNoneMatch: null })).toMatchObject({ kind: 'failed' });
    expect(offline.alert.entries).toEqual([]);
    expect(offline.log.entries).toContain('Please check your internet connection and try again');

    const kit = setup();
    answer = 'hang';
    const request = once(arrived, 'request');
    const pending = kit.api.call('settings', {});
    await request;
    await kit.clock.advance(30_000);
    expect((await pending).kind).toBe('failed');
    expect(kit.alert.entries).toEqual([]);
    expect(kit.log.entries).toContain('Server is not reachable. Please verify your internet connection and try again');
  });
});

describe('a server that never answers', () => {
  async function hang(kind: Kind) {
    const kit = setup();
    answer = 'hang';
    const request = once(arrived, 'request');
    const pending = call(kit, kind);
    await request;
    expect(kit.loader.count).toBe(1);
    await kit.clock.advance(29_999);
    expect(kit.loader.count).toBe(1);
    await kit.clock.advance(1);
    return { kit, outcome: await pending };
  }

  it('a POST ends after the bound with the loader closed, a log line and no alert', async () => {
    const { kit, outcome } = await hang('post');
    expect(outcome).toEqual({ kind: 'failed', reason: 'unanswered', httpStatus: null });
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries).toEqual([]);
    expect(kit.log.entries).toContain('Server is not reachable. Please verify your internet connection and try again');
  });

  it('a GET ends after the bound with "Server Unreachable"', async () => {
    const { kit, outcome } = await hang('get');
    expect(outcome).toEqual({ kind: 'failed', reason: 'unanswered', httpStatus: null });
    expect(kit.loader.count).toBe(0);
    expect(kit.alert.entries.map((e) => [e.title, e.message])).toEqual([
      ['Server Unreachable', 'Server is not reachable. Please verify your internet connection and try again'],
    ]);
  });
});

describe('the log', () => {
  it('a successful POST logs URL, request and response between their banners', async () => {
    const kit = setup();
    answerWith(200, fitting.post);
    await call(kit, 'post');
    const frame = (w: string) => `\n\n**************************${w}**************************\n\n`;
    expect(kit.log.entries).toEqual([
      `${frame('URL')}${baseUrl}login\n\n`,
      `${frame('REQUESTS')}{"mobNo":"9876543210"}`,
      `${frame('RESPONSE')}{"status":"1","message":"answer 200","data":{"token":"t"}}`,
    ]);
  });

  it('a GET logs no request entry', async () => {
    const kit = setup();
    answerWith(200, fitting.get);
    await call(kit, 'get');
    expect(kit.log.entries.map((e) => e.includes('REQUESTS'))).toEqual([false, false]);
  });

  it('with showLog off a success writes nothing while a failure still logs', async () => {
    const kit = setup();
    kit.api.showLog = false;
    answerWith(200, fitting.post);
    await call(kit, 'post');
    expect(kit.log.entries).toEqual([]);
    answerWith(500);
    await call(kit, 'post');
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
