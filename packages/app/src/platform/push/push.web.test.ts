import { describe, expect, it } from 'vitest';
import { WebAlertPush } from './push.web.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';

/** A window with just what the support check reads. */
function browser(userAgent: string, has: { push: boolean; standalone?: boolean }) {
  const win: Record<string, unknown> = {
    navigator: { userAgent, platform: '', maxTouchPoints: 5, serviceWorker: {} },
    matchMedia: () => ({ matches: has.standalone === true }),
  };
  if (has.push) Object.assign(win, { PushManager: class {}, Notification: class {} });
  return win as unknown as Window & typeof globalThis;
}

describe('whether a browser can receive price alerts', () => {
  it.each([
    ['Chrome on Android', browser(ANDROID, { push: true }), 'supported'],
    ['Safari on an iPhone, in an installed app', browser(IPHONE, { push: true, standalone: true }), 'supported'],
    ['Safari on an iPhone, in the browser', browser(IPHONE, { push: false }), 'install'],
    ['an old iPhone, even installed', browser(IPHONE, { push: false, standalone: true }), 'unsupported'],
    ['a browser without push', browser(ANDROID, { push: false }), 'unsupported'],
  ])('%s: %s', (_name, win, support) => {
    expect(new WebAlertPush(win).support()).toBe(support);
  });

  it('subscribes nowhere where the browser has no push', async () => {
    expect(await new WebAlertPush(browser(IPHONE, { push: false })).subscribe('key')).toEqual({
      ok: false,
      reason: 'unsupported',
    });
  });
});

describe('a tapped price alert', () => {
  const alert = {
    stationId: '101',
    stationName: 'Indian Oil, Adalaj',
    stationAddress: 'SG Highway',
    stationLatitude: '23.16',
    stationLongitude: '72.58',
    petrolPrice: '94.87',
    dieselPrice: '88.1',
  };

  function appWindow(href: string) {
    const worker = new EventTarget();
    const replaced: string[] = [];
    const win = {
      location: { href },
      history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
      navigator: { userAgent: ANDROID, platform: '', maxTouchPoints: 5, serviceWorker: worker },
      matchMedia: () => ({ matches: false }),
    } as unknown as Window & typeof globalThis;
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    return { win, replaced, post };
  }

  it('that opened the app reaches the first handler once, and leaves the address clean', async () => {
    const { win, replaced } = appWindow(`https://nozzlewise.in/?alert=${encodeURIComponent(JSON.stringify(alert))}`);
    const push = new WebAlertPush(win);
    expect(replaced).toEqual(['/']);
    const first: unknown[] = [];
    const later: unknown[] = [];
    push.onOpen((s) => first.push(s));
    push.onOpen((s) => later.push(s));
    await Promise.resolve();
    expect(first).toEqual([alert]);
    expect(later).toEqual([]);
  });

  it('while the app is open comes from the service worker; anything else it says is ignored', () => {
    const { win, post } = appWindow('https://nozzlewise.in/');
    const push = new WebAlertPush(win);
    const got: unknown[] = [];
    const stop = push.onOpen((s) => got.push(s));
    post({ type: 'OPEN_STATION', alert });
    post({ type: 'OPEN_STATION', alert: { ...alert, stationId: 'x; drop' } });
    post({ type: 'SOMETHING_ELSE', alert });
    stop();
    post({ type: 'OPEN_STATION', alert });
    expect(got).toEqual([alert]);
  });
});
