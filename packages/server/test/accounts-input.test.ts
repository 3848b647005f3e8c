import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { english } from '../src/locales/messages.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';

describe.each(dialects())('bad requests on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  const raw = (path: string, body: string, contentType = 'application/json') =>
    fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': contentType }, body });

  it.each([
    ['cut short', '{"mobNo":'],
    ['not JSON at all', 'mobNo=9876543210'],
    ['with a trailing comma', '{"mobNo":"9876543210",}'],
  ])('answers a body %s with 400 in the envelope', async (_, body) => {
    const res = await raw('login', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: '0', message: english('http.badJson'), data: {} });
  });

  it('refuses a body over 64 KB with 413 in the envelope', async () => {
    const res = await raw('login', JSON.stringify({ mobNo: '9876543210', padding: 'x'.repeat(65 * 1024) }));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ status: '0', message: english('http.tooLarge') });
  });

  it('takes a body just under the limit', async () => {
    const res = await raw('login', JSON.stringify({ mobNo: '9876543210', padding: 'x'.repeat(60 * 1024) }));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: '0', data: { reason: 'not-registered' } });
  });

  it.each([
    ['an array', '[]'],
    ['a number', '42'],
    ['a text', '"9876543210"'],
    ['true', 'true'],
  ])('answers a body that is %s with a refusal that names the problem', async (_, body) => {
    const res = await raw('new_register', body);
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { status: string; message: string };
    expect(reply.status).toBe('0');
    expect(reply.message).toBe('Please check the details and try again');
  });

  it.each([
    ['null', 'null', 'Please enter first name'],
    ['an empty object', '{}', 'Please enter first name'],
    ['fields of the wrong type', '{"firstName":7,"lastName":"V"}', 'Please enter first name'],
  ])('answers %s with the first missing field', async (_, body, message) => {
    const res = await raw('new_register', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: '0', message });
  });

  it('takes a body sent as plain text as text, which is no request object, and refuses it', async () => {
    const res = await raw('login', '{"mobNo":"9876543210"}', 'text/plain');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: '0', message: 'Please check the details and try again' });
  });

  it('answers a body of a type it cannot read with 415 in the envelope', async () => {
    const res = await raw('login', '<mobNo>9876543210</mobNo>', 'application/xml');
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ status: '0', message: 'Send the request body as application/json' });
  });

  it.each([
    ['POST', 'no-such-endpoint'],
    ['GET', 'login'],
    ['POST', 'getcurrentversion'],
    ['GET', 'Api/nothing'],
  ])('answers %s %s with 404 in the envelope', async (method, path) => {
    const res = await fetch(`${server.url}/api/${path}`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: '0', message: english('http.notFound') });
  });
});
