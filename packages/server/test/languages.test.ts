import fs from 'node:fs';
import path from 'node:path';
import { CHECK_DETAILS_MESSAGE, endpointNames, endpoints, UNSUPPORTED_CHARACTER_MESSAGE } from '@nozzlewise/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { timeAgo } from '../src/features/reviews/time-ago.ts';
import {
  english,
  LANGUAGES,
  type Language,
  LOCALES_DIR,
  languageOf,
  type MessageKey,
  MessageSyntaxError,
  parseMessage,
  placeholdersOf,
  preferredLanguage,
  readCatalogue,
  translate,
} from '../src/locales/messages.ts';
import { otpText } from '../src/providers/sms/sms.ts';
import {
  addStation,
  addUser,
  dialects,
  freshMobile,
  outbox,
  register,
  startTestServer,
  type TestReply,
  type TestServer,
} from '../testing/index.ts';

const OTHERS = LANGUAGES.filter((language) => language !== 'en');

describe('the language files', () => {
  const reference = readCatalogue('en');

  it('are one file a language, and nothing else', () => {
    const files = fs.readdirSync(LOCALES_DIR).filter((name) => name.endsWith('.json'));
    expect(files.sort()).toEqual(LANGUAGES.map((language) => `${language}.json`).sort());
  });

  describe.each(OTHERS)('%s.json', (language) => {
    const own = readCatalogue(language);

    it('has every key of en.json and no other', () => {
      expect([...own.keys()].sort()).toEqual([...reference.keys()].sort());
    });

    it('reads the same placeholders as English in every text', () => {
      const differing = [...reference].filter(
        ([key, text]) => JSON.stringify(placeholdersOf(own.get(key) ?? '')) !== JSON.stringify(placeholdersOf(text)),
      );
      expect(differing.map(([key]) => key)).toEqual([]);
    });

    it('says each text in its own words: none is empty or left in English', () => {
      const untranslated = [...reference].filter(([key, text]) => {
        const said = (own.get(key) ?? '').trim();
        return said === '' || said === text;
      });
      expect(untranslated.map(([key]) => key)).toEqual([]);
    });
  });
});

describe('the refusals that send the user to the button for a new code', () => {
  const appLocales = path.resolve(import.meta.dirname, '../../app/src/locales');
  const buttonOf = (language: Language): string => {
    const texts = JSON.parse(fs.readFileSync(path.join(appLocales, `${language}.json`), 'utf8')) as {
      otp: { resend: string };
    };
    return texts.otp.resend;
  };

  it.each(LANGUAGES)('name it in %s by the label the app shows on it', (language) => {
    const t = translate(language);
    for (const key of ['accounts.expiredCode', 'accounts.exhaustedCode', 'accounts.noCode'] as const) {
      expect(t(key)).toContain(buttonOf(language));
    }
  });
});

describe('message syntax', () => {
  it.each([
    ['Please try again in {minutes', 'a placeholder that never closes'],
    ['Please try again in {}', 'a placeholder without a name'],
    ['Try in {n, plural, one {# minute}}', 'a plural without "other"'],
    ['Try in {n, select, a {x} other {y}}', 'a kind of argument these texts do not use'],
    ['Stray } brace', 'a closing brace with no opening one'],
  ])('refuses "%s" (%s)', (text) => {
    expect(() => parseMessage(text)).toThrow(MessageSyntaxError);
  });

  it.each([
    [1, 'Too many OTP requests for this number. Please try again in 1 minute'],
    [2, 'Too many OTP requests for this number. Please try again in 2 minutes'],
    [59, 'Too many OTP requests for this number. Please try again in 59 minutes'],
  ])('the English wait of %i minutes reads as it always has', (minutes, text) => {
    expect(english({ key: 'accounts.throttled', values: { minutes } })).toBe(text);
  });

  it.each<[Language, number, string]>([
    ['mr', 1, '1 मिनिटाने'],
    ['mr', 5, '5 मिनिटांनी'],
    ['ta', 1, '1 நிமிடம்'],
    ['ta', 5, '5 நிமிடங்கள்'],
  ])('a %s wait of %i minutes takes the plural its count needs: "%s"', (language, minutes, phrase) => {
    expect(translate(language)({ key: 'accounts.throttled', values: { minutes } })).toContain(phrase);
  });

  it('refuses to write a text whose value is missing rather than show "{minutes}"', () => {
    expect(() => english({ key: 'accounts.throttled', values: {} })).toThrow(/minutes/);
  });
});

describe('Accept-Language', () => {
  it.each<[string | undefined, Language]>([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['ta-IN', 'ta'],
    ['TE_in', 'te'],
    ['hi;q=0.9,en;q=0.8', 'hi'],
    ['en;q=0.8, hi;q=0.9', 'hi'],
    ['en-IN,en;q=0.9,hi;q=0.8', 'en'],
    ['fr-FR, fr;q=0.9, kn;q=0.5', 'kn'],
    ['fr, de', 'en'],
    ['*', 'en'],
    ['bn;q=0', 'en'],
    ['ml;q=2, gu;q=0.3', 'gu'],
    ['mr;q=high, ml', 'ml'],
    ['gu;q=0.5, mr;q=0.5', 'gu'],
  ])('"%s" answers in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  it('gives a repeated header the same answer as its first reading', () => {
    const header = 'xx-YY, ta;q=0.7, hi;q=0.6';
    expect(preferredLanguage(header)).toBe('ta');
    expect(languageOf(header)).toBe('ta');
    expect(languageOf(header)).toBe('ta');
  });
});

describe('the times of reviews', () => {
  const now = Date.UTC(2026, 11, 19);
  it.each<[Language, number, string]>([
    ['hi', 5 * 60_000, '5 मिनट पहले'],
    ['hi', 2 * 86_400_000, '2 दिन पहले'],
    ['mr', 5 * 60_000, '5 मिनिटांपूर्वी'],
    ['ta', 86_400_000, '1 நாளுக்கு முன்'],
    ['bn', 3 * 3_600_000, '3 ঘণ্টা আগে'],
    ['ml', 0, 'ഇപ്പോൾ'],
  ])('in %s, %i ms ago reads "%s"', (language, elapsed, text) => {
    expect(timeAgo(now - elapsed, now, language)).toBe(text);
  });
});

describe('the validation texts of the contract', () => {
  // Every kind of wrong value a field can be sent: missing, of another type, empty, too long, malformed.
  const wrongValues: unknown[] = [
    undefined,
    null,
    42,
    0,
    7,
    -1,
    {},
    [],
    '',
    '   ',
    'x',
    '0',
    '7',
    'a.b',
    'x'.repeat(51),
    'x'.repeat(201),
    'x'.repeat(301),
    'x'.repeat(501),
    'x'.repeat(1001),
    'x'.repeat(4097),
    'x'.repeat(8193),
  ];

  it('has a translation of each one a user can be shown', () => {
    const said = new Set<string>([CHECK_DETAILS_MESSAGE, UNSUPPORTED_CHARACTER_MESSAGE]);
    for (const name of endpointNames) {
      const shape = (endpoints[name].request as z.ZodObject).shape as Record<string, z.ZodType>;
      for (const field of Object.values(shape)) {
        for (const value of wrongValues) {
          const result = field.safeParse(value);
          if (!result.success) for (const issue of result.error.issues) said.add(issue.message);
        }
      }
    }
    const fields = [...readCatalogue('en')].filter(([key]) => key.startsWith('fields.')).map(([, text]) => text);
    expect([...said].filter((text) => !fields.includes(text))).toEqual([]);
  });
});

/** A request as the app sends it, in the language it asks for. */
async function ask(
  server: TestServer,
  method: 'GET' | 'POST',
  apiPath: string,
  options: { body?: unknown; token?: string; language?: string } = {},
): Promise<TestReply> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token !== undefined) headers.token = options.token;
  if (options.language !== undefined) headers['accept-language'] = options.language;
  const res = await fetch(`${server.url}/api/${apiPath}`, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text), text };
}

describe.each(dialects())('answers in the language asked for, on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  const wrongCode = (language: string | undefined) =>
    ask(server, 'POST', 'verifyotp', {
      body: { mobNo: freshMobile(), countryCode: '+91', otp: '0000', deviceType: 'android' },
      token: 'no-such-pending-code',
      ...(language === undefined ? {} : { language }),
    });

  it.each(LANGUAGES)('refuses a wrong OTP in %s', async (language) => {
    const reply = await wrongCode(language);
    expect(reply.body).toMatchObject({ status: '0', message: translate(language)('accounts.wrongCode') });
    if (language !== 'en') expect(reply.body.message).not.toBe(english('accounts.wrongCode'));
  });

  it.each(LANGUAGES)('says in %s that a place is not found', async (language) => {
    const user = await addUser(server);
    const reply = await ask(server, 'GET', 'geo/details?placeid=local%3A1', { token: user.token, language });
    expect(reply.body).toMatchObject({ status: '0', message: translate(language)('geo.placeNotFound') });
  });

  it.each<[string | undefined, Language]>([
    ['ta;q=0.9, en;q=0.8', 'ta'],
    ['en;q=0.8, ta;q=0.9', 'ta'],
    ['en;q=0.9, ta;q=0.8', 'en'],
    ['kn-IN', 'kn'],
    ['fr-FR, de', 'en'],
    [undefined, 'en'],
  ])('with Accept-Language "%s" the refusal is in %s', async (header, language) => {
    const reply = await wrongCode(header);
    expect(reply.body.message).toBe(translate(language)('accounts.wrongCode'));
  });

  it.each<[Language, string, () => Promise<TestReply>, MessageKey]>([
    [
      'hi',
      'a field the contract refuses',
      () => ask(server, 'POST', 'login', { body: { mobNo: '12345' }, language: 'hi' }),
      'fields.validMobile',
    ],
    [
      'gu',
      'a missing session',
      () => ask(server, 'POST', 'getfavouritestation', { body: { userId: '1' }, language: 'gu' }),
      'http.unauthenticated',
    ],
    ['bn', 'an unknown path', () => ask(server, 'GET', 'no-such-endpoint', { language: 'bn' }), 'http.notFound'],
  ])('in %s, %s is refused in that language', async (language, _what, send, key) => {
    const reply = await send();
    expect(reply.body.status).toBe('0');
    expect(reply.body.message).toBe(translate(language)(key));
  });

  it('refuses a body of a type it cannot read in the language asked for', async () => {
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/xml', 'accept-language': 'te' },
      body: '<mobNo>9876500001</mobNo>',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ status: '0', message: translate('te')('http.notJson') });
  });

  it('sends the OTP in Hindi when Hindi asked for it, with the last line the browser reads unchanged', async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    const login = await ask(server, 'POST', 'login', { body: { mobNo: mobile }, language: 'hi-IN,hi;q=0.9,en;q=0.8' });
    expect(login.body).toMatchObject({ status: '1', message: translate('hi')('accounts.codeSent') });

    const [sent] = await outbox(server, mobile);
    const code = sent?.code ?? '';
    const host = new URL(server.config.publicOrigin).hostname;
    expect(code).toMatch(/^\d{4}$/);
    expect(sent?.text).toBe(otpText(code, host, 'hi'));
    expect(sent?.text).toBe(`आपका Nozzlewise कोड ${code} है। यह 5 मिनट तक मान्य है।\n\n@${host} #${code}`);
  });

  it('keeps the English OTP text as it was for a request that names no language', async () => {
    const mobile = freshMobile();
    await register(server, mobile);
    await ask(server, 'POST', 'login', { body: { mobNo: mobile } });
    const [sent] = await outbox(server, mobile);
    const host = new URL(server.config.publicOrigin).hostname;
    expect(sent?.text).toBe(
      `Your Nozzlewise code is ${sent?.code}. It expires in 5 minutes.\n\n@${host} #${sent?.code}`,
    );
  });

  it('writes the review times and a reviewer without a name in the reader’s language', async () => {
    const writer = await addUser(server, { firstName: '', lastName: '' });
    const reader = await addUser(server);
    const station = await addStation(server, { name: 'Indian Oil Adyar', latitude: 13.0, longitude: 80.25 });
    const added = await ask(server, 'POST', 'addstationreview', {
      body: {
        userId: writer.userId,
        stationId: station.stationId,
        ratings: 4,
        description: '',
        currentDate: '19-12-2026',
      },
      token: writer.token,
      language: 'ta',
    });
    expect(added.body).toMatchObject({ status: '1', message: translate('ta')('reviews.added') });
    server.clock.advance(3 * 60 * 60_000);

    const reviews = await ask(server, 'POST', 'getstationreview', {
      body: { userId: reader.userId, stationId: station.stationId },
      token: reader.token,
      language: 'ta',
    });
    const rows = (reviews.body.data as { ratingData: { userName: string; submittedTimeAgo: string }[] }).ratingData;
    expect(rows).toMatchObject([{ userName: 'Nozzlewise பயனர்', submittedTimeAgo: '3 மணிநேரம் முன்' }]);
  });
});
