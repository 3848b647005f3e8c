import type { Sms, SmsMessage, SmsOutcome } from './sms.ts';

export interface HttpSmsOptions {
  url: string;
  method: 'POST' | 'GET';
  /** "Name: value" sets that header; a bare value is sent as the Authorization header. */
  authHeader: string | null;
  /** The request body with {{to}} and {{text}} placeholders (POST only). */
  bodyTemplate: string;
  timeoutMs?: number;
}

/** A JSON string's inside: the template already holds the quotes. */
const jsonEscaped = (text: string) => JSON.stringify(text).slice(1, -1);

/** Fills {{to}} and {{text}}; anything else in the template is the gateway's own syntax and stays. */
export function fillTemplate(template: string, values: { to: string; text: string }, encode: (s: string) => string) {
  return template.replace(/\{\{\s*(to|text)\s*\}\}/g, (_, key: 'to' | 'text') => encode(values[key]));
}

export function parseAuthHeader(setting: string | null): [string, string] | null {
  if (!setting) return null;
  const colon = setting.indexOf(':');
  // A colon after a header-name-shaped prefix separates name and value; otherwise the whole text is the value.
  if (colon > 0 && /^[A-Za-z0-9-]+$/.test(setting.slice(0, colon))) {
    return [setting.slice(0, colon).trim(), setting.slice(colon + 1).trim()];
  }
  return ['authorization', setting.trim()];
}

/** Delivery through an operator's HTTP SMS gateway, described entirely by settings. */
export class HttpSms implements Sms {
  readonly kind = 'http';

  constructor(private readonly options: HttpSmsOptions) {}

  async send(message: SmsMessage): Promise<SmsOutcome> {
    const values = { to: `${message.countryCode}${message.to}`, text: message.text };
    const headers: Record<string, string> = {};
    const auth = parseAuthHeader(this.options.authHeader);
    if (auth) headers[auth[0]] = auth[1];

    let url = this.options.url;
    let body: string | undefined;
    if (this.options.method === 'GET') {
      url = fillTemplate(url, values, encodeURIComponent);
    } else {
      body = fillTemplate(this.options.bodyTemplate, values, jsonEscaped);
      headers['content-type'] = 'application/json';
    }
    try {
      const res = await fetch(url, {
        method: this.options.method,
        headers,
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      // Drain the body so the connection is released; its content is the gateway's business.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) return { ok: false, problem: `gateway answered HTTP ${res.status}` };
      return { ok: true };
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      return { ok: false, problem: name === 'TimeoutError' ? 'gateway timed out' : 'gateway unreachable' };
    }
  }
}
