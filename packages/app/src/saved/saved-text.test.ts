import { describe, expect, it } from 'vitest';
import { lastVisitedLine, listPriceText, listShareText, rowStars, rowUnrated } from './saved-text.ts';

describe('share text of a row', () => {
  it.each([
    ['HP Petrol Pump', '96.72', '89.62', 'HP Petrol Pump\n\n Petrol:- ₹ 96.72 /L\n Diesel:- ₹ 89.62 /L'],
    ['Indian Oil', '', '90.17', 'Indian Oil\n\n Petrol:- ₹  /L\n Diesel:- ₹ 90.17 /L'],
    ['Reliance', '0', '0', 'Reliance\n\n Petrol:- ₹ 0 /L\n Diesel:- ₹ 0 /L'],
  ])('%s with %s and %s', (stationName, petrolPrice, dieselPrice, text) => {
    expect(listShareText({ stationName, petrolPrice, dieselPrice })).toBe(text);
  });

  it('a row with its place carries the address under the name and a map link at the end', () => {
    const row = { stationName: 'HP', petrolPrice: '96.72', dieselPrice: '89.62', stationAddress: 'Ashram Road' };
    expect(listShareText({ ...row, stationLatitude: '23.03', stationLongitude: '72.58' })).toBe(
      'HP\nAshram Road\n\n Petrol:- ₹ 96.72 /L\n Diesel:- ₹ 89.62 /L\n\nhttps://www.google.com/maps/search/?api=1&query=23.030000%2C72.580000',
    );
  });
});

describe('row prices', () => {
  it.each([
    ['96.72', '₹ 96.72/L'],
    // Unlike the details screen, the lists show a price of "0" as a price.
    ['0', '₹ 0.00/L'],
    ['104.6', '₹ 104.60/L'],
    ['', null],
  ])('"%s" shows as %s', (price, shown) => {
    expect(listPriceText(price)).toBe(shown);
  });
});

describe('last visited date', () => {
  it.each([
    ['16-12-2026', 'last visited 16 December, 2026'],
    ['05-01-2026', 'last visited 05 January, 2026'],
    ['29-02-2028', 'last visited 29 February, 2028'],
  ])('%s reads "%s"', (date, line) => {
    expect(lastVisitedLine(date)).toBe(line);
  });

  it('refuses a date that is not day-month-year', () => {
    expect(() => lastVisitedLine('2026-12-16')).toThrow();
    expect(() => lastVisitedLine('2026-12-16', 'hi-IN-u-nu-latn')).toThrow();
  });

  it('names the month in the language the app speaks', () => {
    expect(lastVisitedLine('16-12-2026', 'hi-IN-u-nu-latn')).toBe('last visited 16 दिसंबर 2026');
    expect(lastVisitedLine('05-01-2026', 'ta-IN-u-nu-latn')).toBe('last visited 5 ஜனவரி, 2026');
  });
});

describe('row stars', () => {
  it.each([
    [0, 0],
    [4.5, 4.5],
    ['3.5', 3.5],
    ['0', 0],
  ])('%s gives %s stars', (rating, stars) => {
    expect(rowStars(rating)).toBe(stars);
  });

  it.each([
    [0, true],
    ['0', true],
    ['0.0', true],
    [1, false],
    ['4.5', false],
  ])('a rating of %s says "No ratings yet": %s', (rating, unrated) => {
    expect(rowUnrated(rating)).toBe(unrated);
  });
});
