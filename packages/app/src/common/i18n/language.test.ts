import { afterEach, describe, expect, it } from 'vitest';
import english from '../../locales/en.json';
import { messages } from '../messages.ts';
import { MemoryPreferences } from '../preferences.ts';
import { keepingLanguage, Language } from './language.ts';
import { deviceLanguage, type LanguageCode } from './languages.ts';

// A few Hindi texts stand for a language file; the rest of it falls back to English.
const HINDI = {
  signIn: { heading: 'साइन इन करें' },
  map: { drawer: { profile: 'प्रोफ़ाइल' } },
  otp: { secondsLeft: '{seconds} सेकंड बाकी' },
};

function setup(options: { device?: string[]; saved?: string; failing?: LanguageCode } = {}) {
  const prefs = new MemoryPreferences();
  if (options.saved) prefs.values.set('LANGUAGE', options.saved);
  const presented: LanguageCode[] = [];
  const language = new Language({
    prefs,
    catalogue: messages,
    deviceLanguages: options.device ?? [],
    loadTexts: (code) => {
      if (code === options.failing) return Promise.reject(new Error('offline'));
      return code === 'hi' || code === 'ta' ? Promise.resolve(HINDI) : undefined;
    },
    present: async (code) => void presented.push(code),
  });
  return { prefs, presented, language };
}

afterEach(async () => {
  await setup().language.choose('en');
});

describe('the first language', () => {
  it.each<[string[], string, LanguageCode]>([
    [['hi-IN', 'en-US'], '', 'hi'],
    [['fr-FR', 'ta'], '', 'ta'],
    [['en-GB', 'hi-IN'], '', 'en'],
    [['fr-FR', 'de'], '', 'en'],
    [[], '', 'en'],
    [['hi-IN'], 'en', 'en'],
    [['en-US'], 'hi', 'hi'],
    [['en-US'], 'xx', 'en'],
  ])('device %j with %j remembered starts in %s', async (device, saved, expected) => {
    const t = setup({ device, saved });
    await t.language.start();
    expect(t.language.current).toBe(expected);
    expect(t.presented).toEqual([expected]);
  });

  it('a device language without texts in the app starts in English', async () => {
    const t = setup({ device: ['kn-IN'] });
    await t.language.start();
    expect(t.language.current).toBe('en');
    expect(messages.signIn.heading).toBe('SIGN IN');
  });

  it.each([
    ['hi_IN', 'hi'],
    ['ML', 'ml'],
    ['bn-BD', 'bn'],
    ['gu-Gujr-IN', 'gu'],
  ])('"%s" is read as %s', (tag, code) => {
    expect(deviceLanguage([tag])).toBe(code);
  });
});

describe('choosing a language', () => {
  it('rewrites the live catalogue, groups held by other modules included, and says so', async () => {
    const t = setup();
    const drawer = messages.map.drawer;
    let told = 0;
    t.language.subscribe(() => told++);
    expect(await t.language.choose('hi')).toBe(true);
    expect(messages.signIn.heading).toBe('साइन इन करें');
    expect(drawer.profile).toBe('प्रोफ़ाइल');
    expect(messages.otp.secondsLeft({ seconds: 12 })).toBe('12 सेकंड बाकी');
    // Texts the file lacks stay English rather than blank.
    expect(messages.signIn.button).toBe('SIGN IN');
    expect(told).toBe(1);
    expect(t.language.locale).toBe('hi-IN-u-nu-latn');
    expect(t.presented).toEqual(['hi']);
  });

  it('is remembered for the next launch', async () => {
    const t = setup();
    await t.language.choose('ta');
    expect(t.prefs.values.get('LANGUAGE')).toBe('ta');
    const next = setup({ device: ['hi-IN'], saved: t.prefs.values.get('LANGUAGE') ?? '' });
    await next.language.start();
    expect(next.language.current).toBe('ta');
  });

  it('back to English gives the product’s own texts again', async () => {
    const t = setup();
    await t.language.choose('hi');
    await t.language.choose('en');
    expect(messages.signIn.heading).toBe(english.signIn.heading);
    expect(messages.map.drawer.profile).toBe('Profile');
    expect(messages.otp.secondsLeft({ seconds: 12 })).toBe('12 seconds left');
  });

  it('texts that cannot be loaded leave the app as it was, and nothing remembered', async () => {
    const t = setup({ failing: 'ta' });
    await t.language.choose('hi');
    let told = 0;
    t.language.subscribe(() => told++);
    expect(await t.language.choose('ta')).toBe(false);
    expect(t.language.current).toBe('hi');
    expect(messages.signIn.heading).toBe('साइन इन करें');
    expect(t.prefs.values.get('LANGUAGE')).toBe('hi');
    expect(told).toBe(0);
  });

  it('quick choices land in the order they were made', async () => {
    const t = setup();
    const first = t.language.choose('hi');
    const second = t.language.choose('en');
    await Promise.all([first, second]);
    expect(t.language.current).toBe('en');
    expect(messages.signIn.heading).toBe('SIGN IN');
    expect(t.presented).toEqual(['hi', 'en']);
  });
});

describe('emptying the preferences', () => {
  it('keeps the chosen language and nothing else', async () => {
    const prefs = new MemoryPreferences();
    await prefs.SET_INTO_DEFAULT('LANGUAGE', 'ta');
    await prefs.SET_INTO_DEFAULT('auth_token', 'abc');
    await keepingLanguage(prefs).clearAllData();
    expect([...prefs.values]).toEqual([['LANGUAGE', 'ta']]);
  });

  it('with no language chosen leaves them empty', async () => {
    const prefs = new MemoryPreferences();
    await prefs.SET_INTO_DEFAULT('USER_ID', '42');
    await keepingLanguage(prefs).clearAllData();
    expect(prefs.values.size).toBe(0);
  });
});
