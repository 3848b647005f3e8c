import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTP_RESEND_GAP } from '../src/features/accounts/accounts.service.ts';
import { english } from '../src/locales/messages.ts';
import { otpText } from '../src/providers/sms/sms.ts';
import {
  dialects,
  freshMobile,
  outbox,
  register,
  signUpAndIn,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

const MINUTE = 60_000;

const verifyBody = (mobNo: string, otp: string, deviceToken: string | null = null) => ({
  mobNo,
  countryCode: '+91',
  otp,
  deviceType: 'android',
  deviceToken,
});

/** A code that is surely not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe.each(dialects())('accounts on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { TRUSTED_PROXIES: '127.0.0.1' } });
  });
  afterAll(() => server.close());

  /** Moves past the resend gap so the next request makes a new code. */
  const afterGap = () => server.clock.advance(OTP_RESEND_GAP + 1000);
  /** The pre-authentication token a "login" or "resendotp" answered with. */
  const tokenOf = (reply: { body: { data: unknown } }) => (reply.body.data as { token: string }).token;
  const login = async (mobNo: string) => tokenOf(await server.post('login', { mobNo }));
  const verify = (mobNo: string, otp: string, preToken: string | undefined, deviceToken: string | null = null) =>
    server.post('verifyotp', verifyBody(mobNo, otp, deviceToken), preToken);

  describe('new_register', () => {
    const valid = {
      firstName: 'Asha',
      lastName: 'Verma',
      email: 'asha@example.in',
      countryCode: '+91',
      mobNo: '9876500001',
      deviceType: 'android',
    };

    it.each([
      [{ firstName: '' }, 'Please enter first name'],
      [{ firstName: '   ' }, 'Please enter first name'],
      [{ lastName: undefined }, 'Please enter last name'],
      [{ email: '' }, 'Please enter email address'],
      [{ email: 'asha@' }, 'Please enter valid email address'],
      [{ email: 'asha.example.in' }, 'Please enter valid email address'],
      [{ mobNo: '' }, 'Please enter mobile number'],
      [{ mobNo: '987650000' }, 'Please enter valid mobile number'],
      [{ mobNo: '98765000012' }, 'Please enter valid mobile number'],
      [{ mobNo: '98765abcde' }, 'Please enter valid mobile number'],
      [{ deviceType: 'windows' }, 'Please use the app on Android, iOS or the web'],
      [{ countryCode: '91' }, 'Please enter valid country code'],
    ])('refuses %o with "%s" and stores nothing', async (change, message) => {
      const reply = await server.post('new_register', {
        ...valid,
        ...change,
        mobNo: 'mobNo' in change ? change.mobNo : freshMobile(),
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ status: '0', message });
      const users = await server.store.db.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(0);
    });

    const accountsOf = (mobNo: string) =>
      server.store.db.selectFrom('users').selectAll().where('mobile', '=', mobNo).execute();
    const pendingOf = (mobNo: string) =>
      server.store.db.selectFrom('pending_registrations').selectAll().where('mobile', '=', mobNo).execute();
    /** The app's way on from a registration: "login", then the code from the SMS. */
    const proveNumber = async (mobNo: string) => {
      const preToken = await login(mobNo);
      const sms = (await outbox(server, mobNo))[0];
      return verify(mobNo, sms?.code ?? '', preToken);
    };

    it('takes a registration, trimmed, as pending: the account is made when the code comes back', async () => {
      const mobNo = freshMobile();
      const first = await server.post('new_register', { ...valid, firstName: ' Asha ', mobNo });
      expect(first.body).toMatchObject({ status: '1', message: english('accounts.registered') });
      expect(await accountsOf(mobNo)).toEqual([]);
      expect(await pendingOf(mobNo)).toEqual([expect.objectContaining({ first_name: 'Asha', last_name: 'Verma' })]);

      const verified = await proveNumber(mobNo);
      expect(verified.body).toMatchObject({ status: '1', data: { firstName: 'Asha', lastName: 'Verma' } });
      const rows = await accountsOf(mobNo);
      expect(rows).toEqual([
        expect.objectContaining({ first_name: 'Asha', last_name: 'Verma', email: 'asha@example.in' }),
      ]);
      expect(rows[0]?.proven_at).toBe(server.clock.now());
      expect(await pendingOf(mobNo)).toEqual([]);

      const again = await server.post('new_register', { ...valid, firstName: 'Someone', mobNo });
      expect(again.body).toMatchObject({ status: '0', message: english('accounts.alreadyRegistered') });
      expect(await accountsOf(mobNo)).toHaveLength(1);
    });

    it('keeps one account when the same number registers several times at once', async () => {
      const mobNo = freshMobile();
      const replies = await Promise.all([1, 2, 3].map(() => server.post('new_register', { ...valid, mobNo })));
      expect(replies.map((r) => r.body.status)).toEqual(['1', '1', '1']);
      expect((await proveNumber(mobNo)).body.status).toBe('1');
      expect(await accountsOf(mobNo)).toHaveLength(1);
    });

    it("claims no number for someone who cannot read its SMS: the owner's own registration makes the account", async () => {
      const mobNo = freshMobile();
      const from = (address: string) => ({ 'x-forwarded-for': address });
      const post = (body: unknown, address: string, path = 'new_register') =>
        fetch(`${server.url}/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...from(address) },
          body: JSON.stringify(body),
        }).then(async (res) => (await res.json()) as { status: string; data: { token?: string } });
      // Someone else registers the number under their own name, and never sees the code.
      expect((await post({ ...valid, firstName: 'Mallory', lastName: 'Fake', mobNo }, '198.51.100.66')).status).toBe(
        '1',
      );
      expect(await accountsOf(mobNo)).toEqual([]);
      // The owner of the number signs up from their own phone a moment later.
      afterGap();
      expect((await post({ ...valid, mobNo }, '203.0.113.20')).status).toBe('1');
      const login = await post({ mobNo }, '203.0.113.20', 'login');
      const sms = (await outbox(server, mobNo))[0];
      const verified = await verify(mobNo, sms?.code ?? '', login.data.token);
      expect(verified.body).toMatchObject({ status: '1', data: { firstName: 'Asha', lastName: 'Verma' } });
      expect(await accountsOf(mobNo)).toEqual([expect.objectContaining({ first_name: 'Asha' })]);
    });

    it('lets an unproven registration lapse after an hour: the number is unknown again', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      server.clock.advance(60 * MINUTE);
      const reply = await server.post('login', { mobNo });
      expect(reply.body).toMatchObject({ status: '0', data: { reason: 'not-registered' } });
      expect(await outbox(server, mobNo)).toEqual([]);
    });
  });

  describe('login', () => {
    it('refuses an unknown number as not registered, the one refusal that opens sign-up', async () => {
      const reply = await server.post('login', { mobNo: freshMobile() });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({
        status: '0',
        message: english('accounts.notRegistered'),
        data: { token: '', reason: 'not-registered' },
      });
    });

    it.each([
      [{}, 'Please enter your mobile number'],
      [{ mobNo: '' }, 'Please enter your mobile number'],
      [{ mobNo: '12345' }, 'Please enter valid mobile number'],
      [{ mobNo: 9876543210 }, 'Please enter your mobile number'],
    ])('refuses %o with "%s"', async (body, message) => {
      const reply = await server.post('login', body);
      expect(reply.body).toMatchObject({ status: '0', message });
    });

    it('sends a four-digit code by SMS with the Web OTP line, and answers a token that opens nothing', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const reply = await server.post('login', { mobNo });
      expect(reply.body.status).toBe('1');
      const { token } = reply.body.data as { token: string };
      expect(token.length).toBeGreaterThanOrEqual(20);

      const messages = await outbox(server, mobNo);
      expect(messages).toHaveLength(1);
      const [sms] = messages;
      expect(sms?.code).toMatch(/^\d{4}$/);
      expect(sms?.to).toBe(mobNo);
      expect(sms?.text).toBe(
        `Your Nozzlewise code is ${sms?.code}. It expires in 5 minutes.\n\n@127.0.0.1 #${sms?.code}`,
      );
      expect(sms?.text.split('\n').at(-1)).toBe(`@127.0.0.1 #${sms?.code}`);

      const asSession = await server.post('getprofilebyid', { userId: '1' }, token);
      expect(asSession.status).toBe(401);
    });

    it('stores the code only as a salted hash', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      await server.post('login', { mobNo });
      const [sms] = await outbox(server, mobNo);
      const rows = await server.store.db.selectFrom('otp_codes').selectAll().where('mobile', '=', mobNo).execute();
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(`"${sms?.code}"`);
      expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });

    it('sends no second SMS within 30 seconds, and the first code still signs in', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const first = await login(mobNo);
      server.clock.advance(OTP_RESEND_GAP - 1000);
      const again = await server.post('login', { mobNo });
      expect(again.body.status).toBe('1');
      // Both answers name the one code that was sent: the later request does not disown the earlier.
      expect(tokenOf(again)).toBe(first);
      const messages = await outbox(server, mobNo);
      expect(messages).toHaveLength(1);
      const verified = await verify(mobNo, messages[0]!.code, first);
      expect(verified.body.status).toBe('1');
    });

    it('sends a new code after 30 seconds, and only the newest code counts', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const oldToken = await login(mobNo);
      afterGap();
      const newToken = await login(mobNo);
      expect(newToken).not.toBe(oldToken);
      const [newest, older] = await outbox(server, mobNo);
      expect(older).toBeDefined();
      const old = await verify(mobNo, older!.code, oldToken);
      expect(old.body).toMatchObject({ status: '0', message: english('accounts.wrongCode') });
      if (newest!.code !== older!.code) {
        const oldCode = await verify(mobNo, older!.code, newToken);
        expect(oldCode.body).toMatchObject({ status: '0', message: english('accounts.wrongCode') });
      }
      const fresh = await verify(mobNo, newest!.code, newToken);
      expect(fresh.body.status).toBe('1');
    });

    it('throttles a number after five codes in an hour, and lets it in again once the hour has passed', async () => {
      const mobNo = freshMobile();
      // An account, whose number stays registered however long the test waits.
      await signUpAndIn(server, mobNo);
      afterGap();
      for (let i = 1; i < 5; i++) {
        const reply = await server.post('login', { mobNo });
        expect(reply.body.status).toBe('1');
        afterGap();
      }
      const throttled = await server.post('login', { mobNo });
      expect(throttled.body).toMatchObject({ status: '0', data: { token: '', reason: 'throttled' } });
      expect(throttled.body.message).toMatch(
        /^Too many OTP requests for this number\. Please try again in \d+ minutes?$/,
      );
      expect(await outbox(server, mobNo)).toHaveLength(5);

      server.clock.advance(60 * MINUTE);
      const later = await server.post('login', { mobNo });
      expect(later.body.status).toBe('1');
      expect(await outbox(server, mobNo)).toHaveLength(6);
    });
  });

  describe('verifyotp', () => {
    it('signs in with the right code: the user, a new session and the push token stored', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo, { firstName: 'Ravi', lastName: 'Kumar' });
      const preToken = await login(mobNo);
      const [sms] = await outbox(server, mobNo);
      const reply = await server.post(
        'verifyotp',
        { ...verifyBody(mobNo, sms!.code, 'push-token-1'), deviceType: 'ios' },
        preToken,
      );
      expect(reply.body).toMatchObject({
        status: '1',
        data: { firstName: 'Ravi', lastName: 'Kumar', email: `asha.${mobNo}@example.in`, mobile: mobNo },
      });
      const data = reply.body.data as { userId: string; token: string };
      expect(data.userId).toMatch(/^\d+$/);
      expect(data.token).not.toBe(preToken);

      const profile = await server.post('getprofilebyid', { userId: data.userId }, data.token);
      expect(profile.body).toMatchObject({ status: '1', data: { firstName: 'Ravi', mobile: mobNo } });
      const user = await server.store.db
        .selectFrom('users')
        .select(['device_type', 'device_token'])
        .where('id', '=', Number(data.userId))
        .executeTakeFirstOrThrow();
      expect(user).toEqual({ device_type: 'ios', device_token: 'push-token-1' });
    });

    it('takes a code once', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const preToken = await login(mobNo);
      const [sms] = await outbox(server, mobNo);
      const [a, b] = await Promise.all([verify(mobNo, sms!.code, preToken), verify(mobNo, sms!.code, preToken)]);
      expect([a?.body.status, b?.body.status].sort()).toEqual(['0', '1']);
      const third = await verify(mobNo, sms!.code, preToken);
      expect(third.body).toMatchObject({ status: '0', message: english('accounts.noCode') });
    });

    it('refuses five wrong codes, then locks the code even against the right one', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const preToken = await login(mobNo);
      const [sms] = await outbox(server, mobNo);
      for (let i = 0; i < 5; i++) {
        const wrong = await verify(mobNo, wrongCode(sms!.code), preToken);
        expect(wrong.body).toMatchObject({ status: '0', message: english('accounts.wrongCode') });
      }
      const locked = await verify(mobNo, sms!.code, preToken);
      expect(locked.body).toMatchObject({ status: '0', message: english('accounts.exhaustedCode') });

      // Within the gap a locked code is not replaced; after it, a fresh code works.
      const tooSoon = await server.post('login', { mobNo });
      expect(tooSoon.body).toMatchObject({ status: '0', data: { reason: 'throttled' } });
      afterGap();
      const resent = tokenOf(await server.post('resendotp', { mobNo }));
      const [fresh] = await outbox(server, mobNo);
      const stale = await verify(mobNo, fresh!.code, preToken);
      expect(stale.body).toMatchObject({ status: '0', message: english('accounts.wrongCode') });
      const ok = await verify(mobNo, fresh!.code, resent);
      expect(ok.body.status).toBe('1');
    });

    it('accepts the right code on the fifth try', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const preToken = await login(mobNo);
      const [sms] = await outbox(server, mobNo);
      for (let i = 0; i < 4; i++) await verify(mobNo, wrongCode(sms!.code), preToken);
      const reply = await verify(mobNo, sms!.code, preToken);
      expect(reply.body.status).toBe('1');
    });

    it('refuses a code after five minutes as expired', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const preToken = await login(mobNo);
      const [sms] = await outbox(server, mobNo);
      server.clock.advance(5 * MINUTE);
      const reply = await verify(mobNo, sms!.code, preToken);
      expect(reply.body).toMatchObject({ status: '0', message: english('accounts.expiredCode') });
    });

    it('answers a used code as used once the pre-authentication token matches', async () => {
      const user = await signUpAndIn(server);
      const reply = await verify(user.mobile, '1234', user.preToken);
      expect(reply.body).toMatchObject({
        status: '0',
        message: english('accounts.noCode'),
        data: { reason: 'no-code' },
      });
    });

    // Without the token of the number's pending code nothing is checked, and nothing tells the cases apart.
    it.each([
      ['an unknown number', 'unknown', 'none'],
      ['a number with no code sent', 'registered', 'none'],
      ['a code asked for without its token', 'pending', 'none'],
      ['a code with a made-up token', 'pending', 'made-up'],
      ["a code with another number's token", 'pending', 'other'],
    ] as const)('answers %s exactly like a wrong code, and spends no try of the code', async (_, state, token) => {
      const mobNo = freshMobile();
      if (state !== 'unknown') await register(server, mobNo);
      if (state === 'pending') await login(mobNo);
      const other = freshMobile();
      await register(server, other);
      const preToken = { none: undefined, 'made-up': 'x'.repeat(32), other: await login(other) }[token];
      const [sms] = state === 'pending' ? await outbox(server, mobNo) : [];
      const reply = await verify(mobNo, sms?.code ?? '1234', preToken);
      expect(reply.body).toEqual({
        status: '0',
        message: english('accounts.wrongCode'),
        data: { reason: 'wrong' },
      });
      const attempts = await server.store.db
        .selectFrom('otp_codes')
        .select('attempts')
        .where('mobile', '=', mobNo)
        .execute();
      expect(attempts.every((row) => row.attempts === 0)).toBe(true);
    });

    it.each([
      [{ otp: '' }, 'Please enter OTP'],
      [{ otp: '123' }, 'Please enter valid OTP'],
      [{ otp: '12a4' }, 'Please enter valid OTP'],
      [{ deviceType: 'symbian' }, 'Please use the app on Android, iOS or the web'],
    ])('refuses %o with "%s"', async (change, message) => {
      const reply = await server.post('verifyotp', { ...verifyBody(freshMobile(), '1234'), ...change });
      expect(reply.body).toMatchObject({ status: '0', message });
    });
  });

  describe('resendotp', () => {
    it('confirms without a new SMS within 30 seconds, then sends a new code', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      await server.post('login', { mobNo });
      const soon = await server.post('resendotp', { mobNo });
      expect(soon.body).toMatchObject({ status: '1', message: english('accounts.codeStillValid') });
      expect(await outbox(server, mobNo)).toHaveLength(1);

      afterGap();
      const later = await server.post('resendotp', { mobNo });
      expect(later.body).toMatchObject({ status: '1', message: english('accounts.codeResent') });
      expect(await outbox(server, mobNo)).toHaveLength(2);
    });

    it('shares the hourly limit with login', async () => {
      const mobNo = freshMobile();
      await register(server, mobNo);
      for (let i = 0; i < 3; i++) {
        await server.post('login', { mobNo });
        afterGap();
      }
      for (let i = 0; i < 2; i++) {
        expect((await server.post('resendotp', { mobNo })).body.status).toBe('1');
        afterGap();
      }
      const throttled = await server.post('resendotp', { mobNo });
      expect(throttled.body).toMatchObject({ status: '0', data: { reason: 'throttled' } });
      expect(await outbox(server, mobNo)).toHaveLength(5);
    });

    it('refuses an unknown number', async () => {
      const reply = await server.post('resendotp', { mobNo: freshMobile() });
      expect(reply.body).toMatchObject({ status: '0', data: { reason: 'not-registered' } });
    });
  });

  describe('logout', () => {
    it('ends the session through the doubled slash the app sends', async () => {
      const user = await signUpAndIn(server);
      const res = await fetch(`${server.url}/api//logout`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token },
        body: JSON.stringify({ userId: user.userId }),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ status: '1', message: english('accounts.loggedOut') });
      const after = await server.post('getprofilebyid', { userId: user.userId }, user.token);
      expect(after.status).toBe(401);
    });

    it('leaves other sessions of the same user alone', async () => {
      const user = await signUpAndIn(server);
      afterGap();
      const preToken = await login(user.mobile);
      const [sms] = await outbox(server, user.mobile);
      const second = await verify(user.mobile, sms!.code, preToken);
      const otherToken = (second.body.data as { token: string }).token;
      await server.post('/logout', { userId: user.userId }, user.token);
      expect((await server.post('getprofilebyid', { userId: user.userId }, otherToken)).status).toBe(200);
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-session-token'],
    ])('answers success with %s', async (_, token) => {
      const reply = await server.post('/logout', { userId: '1' }, token);
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe('1');
    });
  });

  describe('profile', () => {
    it('answers the signed-in user profile', async () => {
      const user = await signUpAndIn(server);
      const reply = await server.post('getprofilebyid', { userId: user.userId }, user.token);
      expect(reply.body).toEqual({
        status: '1',
        message: '',
        data: {
          firstName: 'Asha',
          lastName: 'Verma',
          email: `asha.${user.mobile}@example.in`,
          mobile: user.mobile,
          countryCode: '+91',
        },
      });
    });

    it('changes the names, trimmed', async () => {
      const user = await signUpAndIn(server);
      const update = await server.post(
        'updateprofilebyid',
        { userId: user.userId, firstName: '  Meera ', lastName: 'Iyer' },
        user.token,
      );
      expect(update.body).toMatchObject({ status: '1', message: english('accounts.profileUpdated') });
      const reply = await server.post('getprofilebyid', { userId: user.userId }, user.token);
      expect(reply.body.data).toMatchObject({ firstName: 'Meera', lastName: 'Iyer' });
    });

    it.each([
      [{ firstName: '' }, 'Please enter firstname'],
      [{ firstName: '   ' }, 'Please enter firstname'],
      [{ lastName: '' }, 'Please enter lastname'],
      [{ firstName: 'x'.repeat(51) }, 'First name can be at most 50 characters'],
      [{ lastName: 'x'.repeat(51) }, 'Last name can be at most 50 characters'],
    ])('refuses %o with "%s" and keeps the names', async (change, message) => {
      const user = await signUpAndIn(server);
      const update = await server.post(
        'updateprofilebyid',
        { userId: user.userId, firstName: 'Meera', lastName: 'Iyer', ...change },
        user.token,
      );
      expect(update.body).toMatchObject({ status: '0', message });
      const reply = await server.post('getprofilebyid', { userId: user.userId }, user.token);
      expect(reply.body.data).toMatchObject({ firstName: 'Asha', lastName: 'Verma' });
    });

    it('accepts a name of exactly 50 characters', async () => {
      const user = await signUpAndIn(server);
      const name = 'N'.repeat(50);
      const update = await server.post(
        'updateprofilebyid',
        { userId: user.userId, firstName: name, lastName: 'Iyer' },
        user.token,
      );
      expect(update.body.status).toBe('1');
    });
  });
});

describe.each(dialects())('logs of a sign-in on %s', (dialect) => {
  it('never contain the code or a token, even at debug level', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    const server = await startTestServer(dialect, { env: { LOG_LEVEL: 'debug' }, logStream: stream });
    try {
      const secrets: string[] = [];
      const codes: string[] = [];
      for (let i = 0; i < 3; i++) {
        const mobNo = freshMobile();
        await register(server, mobNo);
        const login = await server.post('login', { mobNo });
        const preToken = (login.body.data as { token: string }).token;
        secrets.push(preToken);
        const [sms] = await outbox(server, mobNo);
        codes.push(sms!.code);
        await server.post('verifyotp', verifyBody(mobNo, wrongCode(sms!.code)), preToken);
        const verify = await server.post('verifyotp', verifyBody(mobNo, sms!.code), preToken);
        const { token, userId } = verify.body.data as { token: string; userId: string };
        secrets.push(token);
        await server.post('getprofilebyid', { userId }, token);
        await server.post('/logout', { userId }, token);
      }
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines.length).toBeGreaterThan(10);
      const strings = lines.flatMap((line) => stringsIn(JSON.parse(line)));
      for (const secret of secrets) expect(strings.filter((s) => s.includes(secret))).toEqual([]);
      for (const code of codes) {
        const bounded = new RegExp(`(^|\\D)${code}(\\D|$)`);
        expect(strings.filter((s) => bounded.test(s))).toEqual([]);
      }
    } finally {
      await server.close();
    }
  });
});

function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(stringsIn);
  return [];
}

describe('the code message', () => {
  it('ends with the line the Web OTP API reads', () => {
    expect(otpText('0427', 'nozzlewise.in')).toBe(
      'Your Nozzlewise code is 0427. It expires in 5 minutes.\n\n@nozzlewise.in #0427',
    );
  });
});
