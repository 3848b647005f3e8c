import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { OTP_RESEND_GAP, VERIFY_SLOWDOWN } from '../src/features/accounts/accounts.service.ts';
import { english } from '../src/locales/messages.ts';
import { OTP_LIFETIME_MINUTES } from '../src/providers/sms/sms.ts';
import {
  dialects,
  freshMobile,
  outbox,
  register,
  signUpAndIn,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

const HOUR = 60 * 60_000;

interface Reply {
  status: number;
  body: { status: string; message: string; data: Record<string, unknown> };
}

/** Requests as they arrive through our proxy on behalf of one client address. */
function clientAt(server: TestServer, address: string) {
  const post = async (apiPath: string, body: unknown, token?: string): Promise<Reply> => {
    const res = await fetch(`${server.url}/api/${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address, ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  };
  return {
    post,
    login: (mobNo: string) => post('login', { mobNo }),
    verify: (mobNo: string, otp: string, token: string | undefined) =>
      post('verifyotp', { mobNo, countryCode: '+91', otp, deviceType: 'android', deviceToken: null }, token),
  };
}

const tokenOf = (reply: Reply) => String(reply.body.data.token ?? '');
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

function logLines() {
  const lines: { msg?: string; level?: number }[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  return { lines, stream };
}

describe.each(dialects())('sign-in limits on %s', (dialect) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  const start = async (env: Record<string, string>, logStream?: NodeJS.WritableStream) => {
    server = await startTestServer(dialect, {
      env: { TRUSTED_PROXIES: '127.0.0.1', ...env },
      ...(logStream ? { logStream } : {}),
    });
    return server;
  };

  it('stops one client guessing across many numbers: refused as "throttled" past its budget, 0 takeovers', async () => {
    const s = await start({ VERIFY_FAILURES_PER_CLIENT_HOUR: '20' });
    const attacker = clientAt(s, '203.0.113.7');
    const replies: Reply[] = [];
    const numbers: { mobNo: string; token: string; code: string }[] = [];
    for (let i = 0; i < 8; i++) {
      const mobNo = freshMobile();
      await register(s, mobNo);
      const token = tokenOf(await attacker.login(mobNo));
      const [sms] = await outbox(s, mobNo);
      numbers.push({ mobNo, token, code: sms!.code });
      for (let guess = 0; guess < 5; guess++) {
        // Four-digit guesses that are surely wrong, so the test never depends on luck.
        replies.push(await attacker.verify(mobNo, wrongCode(sms!.code), token));
      }
    }
    expect(replies.filter((r) => r.body.status === '1')).toEqual([]);
    expect(replies.filter((r) => r.status >= 500)).toEqual([]);
    const reasons = replies.map((r) => r.body.data.reason);
    expect(reasons.slice(0, 20).every((r) => r === 'wrong')).toBe(true);
    expect(reasons.slice(20).every((r) => r === 'throttled')).toBe(true);
    expect(replies[20]?.body.message).toBe(english('accounts.tooManyFailures'));

    // Past the budget even the right code opens nothing for that client, on any number.
    const last = numbers.at(-1)!;
    const right = await attacker.verify(last.mobNo, last.code, last.token);
    expect(right.body).toMatchObject({ status: '0', data: { reason: 'throttled' } });
    const sessions = await s.store.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions).toEqual([]);

    // The owner, signing in from elsewhere, is not held back.
    const owner = clientAt(s, '198.51.100.20');
    const mine = freshMobile();
    await register(s, mine);
    const token = tokenOf(await owner.login(mine));
    const [sms] = await outbox(s, mine);
    expect((await owner.verify(mine, sms!.code, token)).body.status).toBe('1');

    s.clock.advance(HOUR + 1000);
    const fresh = numbers[0]!;
    s.clock.advance(OTP_RESEND_GAP);
    const again = tokenOf(await attacker.login(fresh.mobNo));
    expect((await attacker.verify(fresh.mobNo, '0000', again)).body.data.reason).toBe('wrong');
  });

  it('slows verifications and warns once failures run far above normal', async () => {
    const { lines, stream } = logLines();
    const s = await start({ VERIFY_FAILURES_ALARM_PER_MINUTE: '3', LOG_LEVEL: 'warn' }, stream);
    const client = clientAt(s, '203.0.113.8');
    for (let i = 0; i < 4; i++) await client.verify(freshMobile(), '1234', undefined);
    await new Promise((resolve) => setImmediate(resolve));
    const warnings = lines.filter((l) => l.msg?.includes('failing far above normal'));
    expect(warnings).toHaveLength(1);
  });

  it('under an attack slows only failing clients and numbers: a right code from a clean client waits for nothing', async () => {
    const s = await start({ VERIFY_FAILURES_ALARM_PER_MINUTE: '20' });
    const driver = clientAt(s, '198.51.100.90');
    const mine = freshMobile();
    await register(s, mine);
    const token = tokenOf(await driver.login(mine));
    const [sms] = await outbox(s, mine);

    // Wrong codes from 25 addresses set the alarm off; a first failure of a client costs it nothing yet.
    const attackers = Array.from({ length: 25 }, (_, i) => clientAt(s, `203.0.113.${100 + i}`));
    for (const attacker of attackers) await attacker.verify(freshMobile(), '1234', undefined);
    expect(s.clock.sleeps).toEqual([]);
    // A client that failed already waits before its next answer.
    expect((await attackers[0]!.verify(freshMobile(), '1234', undefined)).body.data.reason).toBe('wrong');
    expect(s.clock.sleeps).toEqual([VERIFY_SLOWDOWN]);

    // So does a number that failed, asked about from a clean address.
    const target = freshMobile();
    await register(s, target);
    const targetToken = tokenOf(await attackers[1]!.login(target));
    const [targetSms] = await outbox(s, target);
    await attackers[1]!.verify(target, wrongCode(targetSms!.code), targetToken);
    s.clock.sleeps.length = 0;
    await clientAt(s, '192.0.2.90').verify(target, wrongCode(targetSms!.code), targetToken);
    expect(s.clock.sleeps).toEqual([VERIFY_SLOWDOWN]);

    // The driver, from a clean address with a clean number, is answered at once.
    s.clock.sleeps.length = 0;
    expect((await driver.verify(mine, sms!.code, token)).body.status).toBe('1');
    expect(s.clock.sleeps).toEqual([]);
  });

  it('while the alarm is on gives every number one try per code: a typo waits out the code, then a new one works', async () => {
    const s = await start({ VERIFY_FAILURES_ALARM_PER_MINUTE: '3' });
    for (let i = 0; i < 3; i++) await clientAt(s, `203.0.113.${170 + i}`).verify(freshMobile(), '1234', undefined);
    const driver = clientAt(s, '198.51.100.92');
    const mobNo = freshMobile();
    await register(s, mobNo);
    let token = tokenOf(await driver.login(mobNo));
    let [sms] = await outbox(s, mobNo);
    expect((await driver.verify(mobNo, wrongCode(sms!.code), token)).body.data.reason).toBe('wrong');
    expect((await driver.verify(mobNo, sms!.code, token)).body).toEqual({
      status: '0',
      message: english({ key: 'accounts.coolingOff', values: { minutes: OTP_LIFETIME_MINUTES } }),
      data: { reason: 'throttled' },
    });
    s.clock.advance(OTP_LIFETIME_MINUTES * 60_000);
    token = tokenOf(await driver.login(mobNo));
    [sms] = await outbox(s, mobNo);
    expect((await driver.verify(mobNo, sms!.code, token)).body.status).toBe('1');
  });

  it('holds a number that took its daily wrong codes to one try per cool-off, and the SMS says why', async () => {
    const s = await start({ VERIFY_FAILURES_PER_NUMBER_DAY: '4', VERIFY_COOL_OFF_MINUTES: '60' });
    const mobNo = freshMobile();
    // A proven account: a registration never proven would lapse during the cool-offs below.
    await signUpAndIn(s, mobNo);
    s.clock.advance(OTP_RESEND_GAP);
    const guessers = Array.from({ length: 6 }, (_, i) => clientAt(s, `203.0.113.${150 + i}`));
    const codeFor = async (client: ReturnType<typeof clientAt>) => {
      const token = tokenOf(await client.login(mobNo));
      const [sms] = await outbox(s, mobNo);
      return { token, code: sms!.code, text: sms!.text };
    };

    // Four wrong codes across two codes of the number, each from an address of its own.
    let sent = await codeFor(guessers[0]!);
    for (const g of guessers.slice(0, 3)) {
      expect((await g.verify(mobNo, wrongCode(sent.code), sent.token)).body.data.reason).toBe('wrong');
    }
    s.clock.advance(OTP_RESEND_GAP);
    sent = await codeFor(guessers[3]!);
    expect((await guessers[3]!.verify(mobNo, wrongCode(sent.code), sent.token)).body.data.reason).toBe('wrong');

    // The fifth is refused without a look at the code, the right one included.
    const coolingOff = { status: '0', message: english({ key: 'accounts.coolingOff', values: { minutes: 60 } }) };
    for (const otp of [wrongCode(sent.code), sent.code]) {
      const refused = await guessers[4]!.verify(mobNo, otp, sent.token);
      expect(refused.body).toEqual({ ...coolingOff, data: { reason: 'throttled' } });
    }

    // Asked for a code meanwhile, the owner gets an SMS saying why none came and when to ask again.
    s.clock.advance(20 * 60_000);
    const owner = clientAt(s, '198.51.100.91');
    const notice = await owner.post('resendotp', { mobNo });
    const minutes = { minutes: 40 };
    expect(notice.body).toMatchObject({
      status: '1',
      message: english({ key: 'accounts.coolingOff', values: minutes }),
    });
    const [told] = await outbox(s, mobNo);
    expect(told).toMatchObject({ text: english({ key: 'sms.coolingOff', values: minutes }), code: '' });
    const noticeToken = tokenOf(notice);
    expect((await owner.verify(mobNo, sent.code, noticeToken)).body.data.reason).toBe('throttled');

    // After the cool-off one try; a wrong one starts the next cool-off.
    s.clock.advance(40 * 60_000);
    sent = await codeFor(guessers[5]!);
    expect(sent.text).toContain(sent.code);
    expect((await guessers[5]!.verify(mobNo, wrongCode(sent.code), sent.token)).body.data.reason).toBe('wrong');
    expect((await owner.verify(mobNo, sent.code, sent.token)).body.data.reason).toBe('throttled');
    s.clock.advance(60 * 60_000);
    sent = await codeFor(owner);
    expect((await owner.verify(mobNo, sent.code, sent.token)).body.status).toBe('1');
  });

  it('sends codes to a budget of distinct numbers per client address an hour', async () => {
    const s = await start({ SMS_NUMBERS_PER_CLIENT_HOUR: '3' });
    const busy = clientAt(s, '203.0.113.9');
    const numbers = [freshMobile(), freshMobile(), freshMobile(), freshMobile()];
    for (const n of numbers) await register(s, n);
    for (const n of numbers.slice(0, 3)) expect((await busy.login(n)).body.status).toBe('1');
    const refused = await busy.login(numbers[3]!);
    expect(refused.body).toEqual({
      status: '0',
      message: english('accounts.clientBusy'),
      data: { token: '', reason: 'throttled' },
    });
    expect(await outbox(s, numbers[3]!)).toEqual([]);

    // A number the client already reached is no new number; another client has its own budget.
    s.clock.advance(OTP_RESEND_GAP + 1000);
    expect((await busy.login(numbers[0]!)).body.status).toBe('1');
    expect((await clientAt(s, '203.0.113.10').login(numbers[3]!)).body.status).toBe('1');
    s.clock.advance(HOUR);
    const later = numbers.map(() => freshMobile());
    for (const n of later.slice(0, 1)) await register(s, n);
    expect((await busy.login(later[0]!)).body.status).toBe('1');
  });

  it('takes a budget of registrations per client address an hour', async () => {
    const s = await start({ REGISTRATIONS_PER_CLIENT_HOUR: '3' });
    const signUp = (client: ReturnType<typeof clientAt>) =>
      client.post('new_register', {
        firstName: 'Asha',
        lastName: 'Verma',
        email: 'asha@example.in',
        countryCode: '+91',
        mobNo: freshMobile(),
        deviceType: 'android',
      });
    const busy = clientAt(s, '203.0.113.11');
    for (let i = 0; i < 3; i++) expect((await signUp(busy)).body.status).toBe('1');
    const refused = await signUp(busy);
    expect(refused.body).toEqual({
      status: '0',
      message: english('accounts.registrationsBusy'),
      data: { reason: 'throttled' },
    });
    const pending = await s.store.db.selectFrom('pending_registrations').select('id').execute();
    expect(pending).toHaveLength(3);
    expect((await signUp(clientAt(s, '203.0.113.12'))).body.status).toBe('1');
  });

  it('answers a budget of number lookups ("login" and "resendotp") per client address an hour', async () => {
    const s = await start({ LOGIN_LOOKUPS_PER_CLIENT_HOUR: '3' });
    const prober = clientAt(s, '203.0.113.13');
    const known = freshMobile();
    await register(s, known);
    expect((await prober.login(freshMobile())).body.data.reason).toBe('not-registered');
    expect((await prober.post('resendotp', { mobNo: freshMobile() })).body.data.reason).toBe('not-registered');
    expect((await prober.login(freshMobile())).body.data.reason).toBe('not-registered');
    // Past the budget an unknown number and a known one get the same answer, and no code is sent.
    for (const mobNo of [freshMobile(), known]) {
      const reply = await prober.login(mobNo);
      expect(reply.body).toEqual({
        status: '0',
        message: english('accounts.clientBusy'),
        data: { token: '', reason: 'throttled' },
      });
    }
    expect(await outbox(s, known)).toEqual([]);
    expect((await prober.post('resendotp', { mobNo: known })).body.data.reason).toBe('throttled');
    expect((await clientAt(s, '203.0.113.14').login(known)).body.status).toBe('1');
  });

  it('counts an IPv6 client by its /64, and believes X-Forwarded-For only from a trusted proxy', async () => {
    const s = await start({ SMS_NUMBERS_PER_CLIENT_HOUR: '1' });
    const [a, b, c] = [freshMobile(), freshMobile(), freshMobile()];
    for (const n of [a, b, c]) await register(s, n);
    expect((await clientAt(s, '2001:db8:1:2::1').login(a)).body.status).toBe('1');
    expect((await clientAt(s, '2001:db8:1:2:ffff::9').login(b)).body.data.reason).toBe('throttled');
    expect((await clientAt(s, '2001:db8:1:3::1').login(b)).body.status).toBe('1');
    await s.close();
    server = undefined;

    server = await startTestServer(dialect, { env: { SMS_NUMBERS_PER_CLIENT_HOUR: '1' } });
    for (const n of [a, b]) await register(server, n);
    expect((await clientAt(server, '203.0.113.1').login(a)).body.status).toBe('1');
    // Without a trusted proxy the header is the client's own say, and the address it came from counts.
    expect((await clientAt(server, '203.0.113.2').login(b)).body.data.reason).toBe('throttled');
  });

  it('stops at the hourly SMS budget of the whole service, with a warning before', async () => {
    const { lines, stream } = logLines();
    const s = await start({ SMS_HOURLY_BUDGET: '5', LOG_LEVEL: 'warn' }, stream);
    const replies: Reply[] = [];
    for (let i = 0; i < 7; i++) {
      const mobNo = freshMobile();
      await register(s, mobNo);
      replies.push(await clientAt(s, `198.51.100.${i + 1}`).login(mobNo));
    }
    expect(replies.map((r) => r.body.status)).toEqual(['1', '1', '1', '1', '1', '0', '0']);
    expect(replies[5]?.body).toEqual({
      status: '0',
      message: english('accounts.smsBudget'),
      data: { token: '', reason: 'busy' },
    });
    const sent = await s.store.db.selectFrom('sms_outbox').select('id').execute();
    expect(sent).toHaveLength(5);
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines.filter((l) => l.msg === 'hourly SMS budget nearly spent')).toHaveLength(1);
    expect(lines.filter((l) => l.msg?.includes('hourly SMS budget spent'))).toHaveLength(2);
  });

  it('lets the owner in from another client while one client has spent the hourly codes of the number', async () => {
    const s = await start({});
    const mobNo = freshMobile();
    await register(s, mobNo);
    const stranger = clientAt(s, '203.0.113.50');
    for (let i = 0; i < 5; i++) {
      expect((await stranger.login(mobNo)).body.status).toBe('1');
      s.clock.advance(OTP_RESEND_GAP + 1000);
    }
    expect((await stranger.login(mobNo)).body.data.reason).toBe('throttled');
    const owner = clientAt(s, '198.51.100.77');
    const token = tokenOf(await owner.login(mobNo));
    const [sms] = await outbox(s, mobNo);
    expect((await owner.verify(mobNo, sms!.code, token)).body.status).toBe('1');
  });

  it('sends exactly one SMS for 200 concurrent logins of one number, with no answer 5xx', async () => {
    const s = await start({});
    const mobNo = freshMobile();
    await register(s, mobNo);
    const client = clientAt(s, '203.0.113.60');
    const replies = await Promise.all(Array.from({ length: 200 }, () => client.login(mobNo)));
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    expect(new Set(replies.map((r) => r.body.status))).toEqual(new Set(['1']));
    expect(new Set(replies.map(tokenOf)).size).toBe(1);
    expect(await outbox(s, mobNo)).toHaveLength(1);
    const [sms] = await outbox(s, mobNo);
    expect((await client.verify(mobNo, sms!.code, tokenOf(replies[0]!))).body.status).toBe('1');
  });

  describe('country codes and numbers', () => {
    const form = (countryCode: string, mobNo: string) => ({
      firstName: 'Asha',
      lastName: 'Verma',
      email: 'asha@example.in',
      countryCode,
      mobNo,
      deviceType: 'android',
    });

    it.each([
      ['+91', '9876543210', ''],
      ['+1', '9876543210', 'country-not-served'],
      ['+882', '9876543210', 'country-not-served'],
      ['+9999', '9876543210', 'country-not-served'],
      ['+977', '9876543210', ''],
      ['+91', '0000000001', 'Please enter valid mobile number'],
      ['+91', '5999999999', 'Please enter valid mobile number'],
      ['+91', '6000000000', ''],
    ])('registers %s %s with SMS_COUNTRY_CODES=+91,+977: %s', async (countryCode, mobNo, refusal) => {
      const s = await start({ SMS_COUNTRY_CODES: '+91, +977' });
      const reply = await clientAt(s, '192.0.2.1').post('new_register', form(countryCode, mobNo));
      if (refusal === '') {
        expect(reply.body.status).toBe('1');
        expect((await clientAt(s, '192.0.2.1').login(mobNo)).body.status).toBe('1');
      } else if (refusal === 'country-not-served') {
        expect(reply.body).toEqual({
          status: '0',
          message: english('accounts.countryNotServed'),
          data: { reason: 'country-not-served' },
        });
      } else {
        expect(reply.body).toMatchObject({ status: '0', message: refusal });
      }
    });

    it('sends no code to an account whose country code is not served (any more)', async () => {
      const s = await start({});
      const mobNo = freshMobile();
      await s.store.db
        .insertInto('users')
        .values({
          first_name: 'Old',
          last_name: 'Account',
          email: '',
          country_code: '+882',
          mobile: mobNo,
          device_type: 'android',
          device_token: null,
          provider: null,
          provider_uid: null,
          created_at: s.clock.now(),
        })
        .execute();
      const reply = await clientAt(s, '192.0.2.2').login(mobNo);
      expect(reply.body).toMatchObject({ status: '0', data: { reason: 'country-not-served' } });
      expect(await outbox(s, mobNo)).toEqual([]);
    });
  });
});
