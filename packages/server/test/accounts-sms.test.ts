import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { english } from '../src/locales/messages.ts';
import { fillTemplate, HttpSms, parseAuthHeader } from '../src/providers/sms/sms.http.ts';
import { otpText } from '../src/providers/sms/sms.ts';
import { dialects, freshMobile, register, startTestServer, type TestServer } from '../testing/index.ts';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in SMS gateway on a loopback port: records what it gets and answers as told. */
class Gateway {
  received: Received[] = [];
  answer: 'ok' | 'error' | 'hang' = 'ok';
  private readonly server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString('utf8');
    });
    req.on('end', () => {
      this.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (this.answer === 'hang') return;
      res.writeHead(this.answer === 'ok' ? 202 : 503, { 'content-type': 'application/json' });
      res.end(this.answer === 'ok' ? '{"accepted":true}' : '{"error":"busy"}');
    });
  });
  url = '';

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  async stop() {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
  /** The code in the last message the gateway got. */
  lastCode(): string {
    const last = this.received.at(-1);
    const seen = last ? `${new URL(last.url, this.url).searchParams.get('msg') ?? ''} ${last.body}` : '';
    const match = /code is (\d{4})/.exec(seen);
    if (!match?.[1]) throw new Error('no code in the gateway request');
    return match[1];
  }
}

describe.each(dialects())('the HTTP SMS gateway on %s', (dialect) => {
  const gateway = new Gateway();
  let server: TestServer;
  beforeAll(async () => {
    await gateway.start();
    server = await startTestServer(dialect, {
      env: {
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: `${gateway.url}/v1/messages`,
        SMS_GATEWAY_AUTH_HEADER: 'X-Api-Key: s3cret-key',
        SMS_GATEWAY_BODY_TEMPLATE: '{"recipient":"{{to}}","message":{"body":"{{text}}"},"sender":"NZWISE"}',
        PUBLIC_ORIGIN: 'https://app.nozzlewise.in',
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await gateway.stop();
  });
  afterEach(() => {
    gateway.answer = 'ok';
  });

  it('posts the filled template with the auth header, and the code it carries signs in', async () => {
    const mobNo = freshMobile();
    await register(server, mobNo);
    const reply = await server.post('login', { mobNo });
    expect(reply.body.status).toBe('1');
    const got = gateway.received.at(-1)!;
    expect(got.method).toBe('POST');
    expect(got.url).toBe('/v1/messages');
    expect(got.headers['x-api-key']).toBe('s3cret-key');
    expect(got.headers['content-type']).toBe('application/json');
    const body = JSON.parse(got.body);
    const code = body.message.body.match(/code is (\d{4})/)[1];
    expect(body).toEqual({
      recipient: `+91${mobNo}`,
      message: { body: otpText(code, 'app.nozzlewise.in') },
      sender: 'NZWISE',
    });

    const verify = await server.post(
      'verifyotp',
      { mobNo, countryCode: '+91', otp: code, deviceType: 'android', deviceToken: null },
      (reply.body.data as { token: string }).token,
    );
    expect(verify.body.status).toBe('1');
  });

  it('has no development outbox', async () => {
    const res = await fetch(`${server.url}/dev/outbox?to=9876543210`);
    expect(res.status).toBe(404);
  });

  it('answers "sms-failed" when the gateway refuses, and the code it was given does not sign in', async () => {
    const mobNo = freshMobile();
    await register(server, mobNo);
    gateway.answer = 'error';
    const reply = await server.post('login', { mobNo });
    expect(reply.body).toEqual({
      status: '0',
      message: 'Could not send OTP, please try again',
      data: { token: '', reason: 'sms-failed' },
    });
    const code = gateway.lastCode();
    // The refusal handed out no token, so the code cannot even be tried.
    const verify = await server.post('verifyotp', { mobNo, countryCode: '+91', otp: code, deviceType: 'android' });
    expect(verify.body).toMatchObject({ status: '0', message: english('accounts.wrongCode') });

    // The failed attempt costs the user nothing: a retry at once sends a new code.
    gateway.answer = 'ok';
    const retry = await server.post('login', { mobNo });
    expect(retry.body.status).toBe('1');
  });

  it('answers "sms-failed" on resend too', async () => {
    const mobNo = freshMobile();
    await register(server, mobNo);
    gateway.answer = 'error';
    const reply = await server.post('resendotp', { mobNo });
    expect(reply.body).toMatchObject({ status: '0', data: { reason: 'sms-failed' } });
  });
});

describe.each(dialects())('SMS gateway failures on %s', (dialect) => {
  const gateway = new Gateway();
  beforeAll(() => gateway.start());
  afterAll(() => gateway.stop());

  it.each([
    ['does not answer in time', 'hang' as const, (): string => `${gateway.url}/send`],
    ['cannot be reached', 'ok' as const, (): string => 'http://127.0.0.1:9/send'],
  ])('answers "sms-failed" when the gateway %s', async (_, answer, url) => {
    gateway.answer = answer;
    const server = await startTestServer(dialect, {
      providers: {
        sms: new HttpSms({ url: url(), method: 'POST', authHeader: null, bodyTemplate: '{}', timeoutMs: 300 }),
      },
    });
    try {
      const mobNo = freshMobile();
      await register(server, mobNo);
      const reply = await server.post('login', { mobNo });
      expect(reply.body).toMatchObject({
        status: '0',
        message: english('accounts.smsFailed'),
        data: { reason: 'sms-failed' },
      });
      const open = await server.store.db.selectFrom('otp_codes').select('id').where('mobile', '=', mobNo).execute();
      expect(open).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('sends GET gateways the message in the address, URL-encoded', async () => {
    gateway.answer = 'ok';
    const server = await startTestServer(dialect, {
      env: {
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: `${gateway.url}/send?to={{to}}&msg={{text}}`,
        SMS_GATEWAY_METHOD: 'GET',
        SMS_GATEWAY_AUTH_HEADER: 'Bearer abc123',
      },
    });
    try {
      const mobNo = freshMobile();
      await register(server, mobNo);
      expect((await server.post('login', { mobNo })).body.status).toBe('1');
      const got = gateway.received.at(-1)!;
      expect(got.method).toBe('GET');
      expect(got.headers.authorization).toBe('Bearer abc123');
      const params = new URL(got.url, gateway.url).searchParams;
      expect(params.get('to')).toBe(`+91${mobNo}`);
      expect(params.get('msg')).toBe(otpText(gateway.lastCode(), '127.0.0.1'));
    } finally {
      await server.close();
    }
  });
});

describe('gateway settings', () => {
  it.each([
    ['X-Api-Key: abc', ['X-Api-Key', 'abc']],
    ['Authorization: Basic dXNlcjpwYXNz', ['Authorization', 'Basic dXNlcjpwYXNz']],
    ['Bearer abc:def', ['authorization', 'Bearer abc:def']],
    ['', null],
    [null, null],
  ])('reads the auth header %j', (setting, expected) => {
    expect(parseAuthHeader(setting)).toEqual(expected);
  });

  it('escapes placeholders for JSON so quotes and line breaks keep the body valid', () => {
    const body = fillTemplate(
      '{"to":"{{to}}","text":"{{ text }}","keep":"{{other}}"}',
      { to: '+919876543210', text: 'say "hi"\n\\ok' },
      (s) => JSON.stringify(s).slice(1, -1),
    );
    expect(JSON.parse(body)).toEqual({ to: '+919876543210', text: 'say "hi"\n\\ok', keep: '{{other}}' });
  });
});
