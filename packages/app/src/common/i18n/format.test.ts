import { describe, expect, it } from 'vitest';
import { formatAgo, formatDayMonth, formatKilometres, formatNumber, formatRupees } from './format.ts';
import { LANGUAGES, localeOf } from './languages.ts';

const EN = localeOf('en');

describe('numbers and rupees', () => {
  it.each([
    [102345, 0, '1,02,345'],
    [2.449, 1, '2.4'],
    [11, 1, '11.0'],
  ])('%d with %d decimals reads %s in English', (n, decimals, text) => {
    expect(formatNumber(n, decimals, EN)).toBe(text);
  });

  it.each([
    [0.12, '₹0.12'],
    [96.5, '₹96.50'],
    [102345, '₹1,02,345.00'],
  ])('%d rupees read %s, always with two decimals', (n, text) => {
    expect(formatRupees(n, 2, EN)).toBe(text);
  });

  it.each(['hi', 'bn', 'ta', 'ml'] as const)('%s groups by lakhs', (code) => {
    expect(formatNumber(102345, 0, localeOf(code))).toBe('1,02,345');
  });

  it('a chart scale names whole rupees', () => {
    expect(formatRupees(97, 0, EN)).toBe('₹97');
  });

  it.each(LANGUAGES.map((l) => l.code))('%s writes prices in Latin digits with the rupee sign', (code) => {
    const text = formatRupees(96.72, 2, localeOf(code));
    expect(text).toContain('96.72');
    expect(text).toContain('₹');
    // Grouping is the language's own: lakhs in most, thousands where its locale data says so (Kannada).
    expect(formatNumber(102345, 0, localeOf(code))).toMatch(/^(1,02,345|102,345)$/);
  });
});

describe('distances', () => {
  it.each([
    ['en', '2.4 km'],
    ['hi', '2.4 कि॰मी॰'],
    ['ta', '2.4 கி.மீ.'],
    ['ml', '2.4 കി.മീ.'],
  ] as const)('%s writes 2.4 kilometres as %s, its own unit with Latin digits', (code, text) => {
    expect(formatKilometres(2.449, localeOf(code))).toBe(text);
  });

  it.each(LANGUAGES.map((l) => l.code).filter((c) => c !== 'en'))('%s does not keep the Latin "km"', (code) => {
    expect(formatKilometres(12.96, localeOf(code))).toMatch(/^13\.0\s\S+$/u);
    expect(formatKilometres(12.96, localeOf(code))).not.toContain('km');
  });
});

describe('ages and days', () => {
  it.each<[number, Parameters<typeof formatAgo>[1], string]>([
    [1, 'day', '1 day ago'],
    [8, 'hour', '8 hours ago'],
    [1, 'minute', '1 minute ago'],
    [2, 'month', '2 months ago'],
  ])('%d %s reads "%s" in English', (n, unit, text) => {
    expect(formatAgo(n, unit, EN)).toBe(text);
  });

  it('Hindi and Tamil say it in their own words', () => {
    expect(formatAgo(8, 'hour', localeOf('hi'))).toBe('8 घंटे पहले');
    expect(formatAgo(1, 'day', localeOf('ta'))).toBe('1 நாளுக்கு முன்');
  });

  it.each([
    [Date.UTC(2024, 11, 13, 19, 0), '14 Dec'],
    [Date.UTC(2024, 8, 14, 6, 0), '14 Sep'],
    [Date.UTC(2024, 11, 13, 18, 0), '13 Dec'],
  ])('%d is "%s" in India, with the product’s own English months', (at, text) => {
    expect(formatDayMonth(at, EN)).toBe(text);
  });

  it('other languages name the month themselves', () => {
    expect(formatDayMonth(Date.UTC(2024, 11, 13, 19, 0), localeOf('hi'))).toMatch(/^14 दिस/);
  });
});
