/*
 * Checks that counted limits stay exact when many requests arrive together. Each test starts a
 * fresh server with one limit set low, so its counters begin at zero, then sends its requests
 * through postAs and has tally sort the replies into passes and refusal reasons. The forwarded
 * address decides which client a request counts against, so a test either holds it fixed or varies
 * it with each request, depending on the limit it aims at.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addStation,
  addUser,
  dialects,
  freshMobile,
  outbox,
  register,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

// Every counted limit, hit by 200 requests at once over real HTTP. SQLite's single writer hides a
// count read apart from its write; PostgreSQL, with a pool of connections, does not.
const AT_ONCE = 200;

interface Reply {
  status: number;
  body: { status: string; message: string; data: Record<string, unknown> };
}

/** Requests as they arrive through our proxy on behalf of one client address. */
async function postAs(server: TestServer, address: string, apiPath: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address, ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const verifyBody = (mobNo: string, otp: string) => ({
  mobNo,
  countryCode: '+91',
  otp,
  deviceType: 'android',
  deviceToken: null,
});
/**
 * Adds n and wraps at 10,000, keeping four digits: 9999 with n = 1 gives 0000. The result differs
 * from the code unless n is a multiple of 10,000.
 */
const wrongCode = (code: string, n = 1) => String((Number(code) + n) % 10_000).padStart(4, '0');
/**
 * The last part runs from 1 to 250; at i = 250 the third part goes from 0 to 1 and the last starts
 * again at 1. The 200 requests therefore get 200 different addresses.
 */
const addressOf = (i: number) => `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/** How many replies passed, how many were refused for which reason, and none 5xx. */
function tally(replies: Reply[]) {
  // A refusal by a limit also arrives as HTTP 200, with body status "0". Comparing with an empty
  // list makes a failure print the replies that broke this.
  expect(replies.filter((r) => r.status !== 200)).toEqual([]);
  const passed = replies.filter((r) => r.body.status === '1').length;
  const reasons = new Map<string, number>();
  for (const r of replies) {
    // Replies without a reason, such as a plain success, are counted under the empty key.
    const reason = String(r.body.data?.reason ?? '');
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  return { passed, reasons };
}

async function registered(server: TestServer, count: number): Promise<string[]> {
  const numbers = Array.from({ length: count }, () => freshMobile());
  // Registered one after another, so that only the requests under test compete. The outbox totals
  // below also rely on registration sending no code.
  for (const n of numbers) await register(server, n);
  return numbers;
}

describe.each(dialects())('counted limits under 200 requests at once on %s', (dialect) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // Optional because start may have failed. Clearing the variable keeps a later cleanup from
    // closing the same server twice.
    await server?.close();
    server = undefined;
  });
  const start = async (env: Record<string, string>) => {
    server = await startTestServer(dialect, { env: { TRUSTED_PROXIES: '127.0.0.1', ...env } });
    return server;
  };

  it('lets exactly VERIFY_FAILURES_PER_CLIENT_HOUR wrong codes of one client through', async () => {
    const s = await start({ VERIFY_FAILURES_PER_CLIENT_HOUR: '7' });
    // Each guess goes to a new number, so the address is what the requests have in common: 7 are
    // judged wrong and 193 are throttled.
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, () => postAs(s, '203.0.113.70', 'verifyotp', verifyBody(freshMobile(), '1234'))),
    );
    const { passed, reasons } = tally(replies);
    expect(passed).toBe(0);
    expect(reasons.get('wrong')).toBe(7);
    expect(reasons.get('throttled')).toBe(AT_ONCE - 7);
  });

  it('sends codes to exactly SMS_NUMBERS_PER_CLIENT_HOUR distinct numbers of one client', async () => {
    const s = await start({ SMS_NUMBERS_PER_CLIENT_HOUR: '9' });
    const numbers = await registered(s, AT_ONCE);
    const replies = await Promise.all(numbers.map((n) => postAs(s, '203.0.113.71', 'login', { mobNo: n })));
    const { passed, reasons } = tally(replies);
    expect(passed).toBe(9);
    expect(reasons.get('throttled')).toBe(AT_ONCE - 9);
    // The outbox is counted as well as the replies, since a code could be queued for a request
    // that was answered with a refusal.
    expect(await s.store.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(9);
  });

  it('sends exactly SMS_HOURLY_BUDGET codes for the whole service, whatever the clients', async () => {
    const s = await start({ SMS_HOURLY_BUDGET: '11' });
    const numbers = await registered(s, AT_ONCE);
    // A different address for each request keeps the limits per client out of play. The refusal
    // here is "busy", not "throttled".
    const replies = await Promise.all(numbers.map((n, i) => postAs(s, addressOf(i), 'login', { mobNo: n })));
    const { passed, reasons } = tally(replies);
    expect(passed).toBe(11);
    expect(reasons.get('busy')).toBe(AT_ONCE - 11);
    expect(await s.store.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(11);
  });

  it('takes exactly REPORTS_PER_USER_HOUR new reports of one driver', async () => {
    const s = await start({ REPORTS_PER_USER_HOUR: '6' });
    const driver = await addUser(s);
    // 50 stations times 4 kinds make 200 different reports, so none repeats another and each one
    // counts as new.
    const stations = await Promise.all(Array.from({ length: AT_ONCE / 4 }, () => addStation(s)));
    const kinds = ['closed', 'not_exists', 'wrong_place', 'wrong_price'];
    const replies = await Promise.all(
      stations.flatMap((station) =>
        kinds.map((kind) =>
          postAs(
            s,
            '203.0.113.72',
            'reports/add',
            {
              userId: driver.userId,
              stationId: station.stationId,
              kind,
              ...(kind === 'wrong_price' ? { fuel: 'petrol', seenPrice: '101.50' } : {}),
            },
            driver.token,
          ),
        ),
      ),
    );
    expect(replies).toHaveLength(AT_ONCE);
    expect(tally(replies).passed).toBe(6);
    const stored = await s.store.db.selectFrom('station_reports').select('id').execute();
    expect(stored).toHaveLength(6);
  });

  describe('wrong codes at one number, from as many addresses', () => {
    /** A number with a code sent, its token, and the code. */
    async function targetWithCode(s: TestServer) {
      const [mobNo] = await registered(s, 1);
      const login = await postAs(s, '192.0.2.80', 'login', { mobNo });
      // The code is read from the outbox, so this must follow the login that sends it.
      const [sms] = await outbox(s, mobNo!);
      return { mobNo: mobNo!, token: String(login.body.data.token), code: sms!.code };
    }

    it.each([
      ['VERIFY_FAILURES_PER_NUMBER_DAY', { VERIFY_FAILURES_PER_NUMBER_DAY: '3' }, 3],
      ['the alarm: one try per cool-off', { VERIFY_FAILURES_ALARM_PER_MINUTE: '1' }, 1],
    ])('lets exactly the tries of %s through', async (_name, env, tries) => {
      const s = await start(env);
      const target = await targetWithCode(s);
      if ('VERIFY_FAILURES_ALARM_PER_MINUTE' in env) {
        // A wrong code elsewhere raises the alarm before the guessing starts.
        await postAs(s, '192.0.2.81', 'verifyotp', verifyBody(freshMobile(), '0000'));
      }
      // 1 + (i % 9) gives offsets 1 to 9, so the right code is never sent: for 1234 the guesses
      // are 1235 to 1243. With each request from its own address, it is the shared number that
      // gets limited.
      const replies = await Promise.all(
        Array.from({ length: AT_ONCE }, (_, i) =>
          postAs(
            s,
            addressOf(i),
            'verifyotp',
            verifyBody(target.mobNo, wrongCode(target.code, 1 + (i % 9))),
            target.token,
          ),
        ),
      );
      const { passed, reasons } = tally(replies);
      expect(passed).toBe(0);
      expect(reasons.get('wrong')).toBe(tries);
      expect(reasons.get('throttled')).toBe(AT_ONCE - tries);
    });
  });
});
