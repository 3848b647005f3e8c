import { describe, expect, it } from 'vitest';
import { deviceTypeFromUserAgent } from '../platform/device-info/device-info.ts';
import { appColor, HexColor } from './hex-color.ts';
import { currentDate, formattedDate, parseHtmlString, removeAllHtmlTags, rupeesPerLitre } from './reusable.ts';
import { awareHeight, awareWidth, ScreenConfig } from './screen-config.ts';
import { starFills } from './ui/RatingStars.tsx';

describe('screen scaling', () => {
  it.each([
    [390, 390, 390],
    [390, 360, 360],
    [195, 390, 195],
  ])('awareWidth(%i) on a screen %i wide is %i', (n, width, expected) => {
    expect(ScreenConfig.awareWidth(n, width)).toBe(expected);
  });

  it('heights scale by 844 and the splash circle by 360', () => {
    expect(ScreenConfig.awareHeight(844, 700)).toBe(700);
    expect(ScreenConfig.screenAwareWidth(360)).toBe(200);
  });

  it('the CSS forms follow the frame size', () => {
    expect(awareWidth(99)).toBe('calc(var(--screen-w) * 99 / 390)');
    expect(awareHeight(150)).toBe('calc(var(--screen-h) * 150 / 844)');
  });
});

describe('HexColor', () => {
  it('"C4C4C4" and "#c4c4c4" are the same opaque grey', () => {
    expect(HexColor('#c4c4c4')).toEqual(HexColor('C4C4C4'));
    expect(HexColor('C4C4C4')).toMatchObject({ alpha: 255, red: 196, green: 196, blue: 196 });
  });

  it('eight digits carry the alpha channel', () => {
    expect(HexColor('80FFC931')).toMatchObject({ alpha: 128, red: 255, green: 201, blue: 49 });
  });

  it('the app colour is opaque 255/201/49', () => {
    expect(appColor).toMatchObject({ alpha: 255, red: 255, green: 201, blue: 49, css: 'rgba(255, 201, 49, 1)' });
  });

  it.each(['xyz', '#12345', ''])('%j is not a colour', (text) => {
    expect(() => HexColor(text)).toThrow();
  });
});

describe('text helpers', () => {
  it.each([
    ['<b>a</b>', 'a'],
    ['a < b', 'a < b'],
    ['<p>Fuel <i>prices</i></p>', 'Fuel prices'],
  ])('removeAllHtmlTags(%j) is %j', (html, text) => {
    expect(removeAllHtmlTags(html)).toBe(text);
  });

  it('parseHtmlString gives the rupee sign', () => {
    expect(parseHtmlString()).toBe('\u20b9');
    expect(parseHtmlString('<b>&#8377;</b> &amp; &#x20B9;')).toBe('\u20b9 & \u20b9');
  });

  it.each<[string | number, string]>([
    ['104.60', '₹ 104.60/L'],
    [104.6, '₹ 104.60/L'],
    ['96.7', '₹ 96.70/L'],
    [97, '₹ 97.00/L'],
    ['101.846', '₹ 101.85/L'],
    ['about 100', '₹ about 100/L'],
  ])('rupeesPerLitre(%j) is %j, the same from the device copy and from the server', (price, text) => {
    expect(rupeesPerLitre(price)).toBe(text);
  });
});

describe('formattedDate', () => {
  it.each([
    ['yyyy-mm-dd', 'dd-mm-yyyy', '2024-05-17 10:23:45.123', '17-05-2024'],
    ['dd-MM-yyyy', 'dd MMMM, yyyy', '17-05-2024', '17 May, 2024'],
    ['dd-MM-yyyy', 'dd MMMM, yyyy', '01-12-2023', '01 December, 2023'],
  ])('%s → %s of %j is %j', (input, output, text, expected) => {
    expect(formattedDate(input, output, text)).toBe(expected);
  });

  it('refuses text that does not start with the pattern', () => {
    expect(() => formattedDate('dd-MM-yyyy', 'dd MMMM, yyyy', '2024/05/17')).toThrow();
  });

  it('currentDate is day-month-year with two digits', () => {
    expect(currentDate(new Date(2024, 0, 5))).toBe('05-01-2024');
  });
});

describe('stars', () => {
  it.each([
    [3.5, [1, 1, 1, 0.5, 0]],
    [0, [0, 0, 0, 0, 0]],
    [5, [1, 1, 1, 1, 1]],
    [4.2, [1, 1, 1, 1, 0]],
  ])('%d shows %j', (rating, fills) => {
    expect(starFills(rating)).toEqual(fills);
  });
});

describe('device type', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126', 0, 'web'],
  ])('%s with %i touch points is %s', (ua, touch, expected) => {
    expect(deviceTypeFromUserAgent(ua, touch)).toBe(expected);
  });
});
