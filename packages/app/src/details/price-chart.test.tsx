/*
 * Checks the price history from its pure functions up to the rendered component: the latest change
 * in words, the chart's coordinates, the sentence for screen readers, and the choice between a
 * chart and one line. Prices are given as text and often written two ways, because equal values
 * must count as one price. Times are fixed, with a constant "now" passed in where the code needs
 * one, so the expected days and coordinates do not depend on when the tests run.
 */
import type { PriceHistory, PricePoint } from '@nozzlewise/contract';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PriceHistoryChart } from './PriceHistoryChart.tsx';
import {
  dayMonth,
  type PriceHistoryView,
  priceChangeText,
  priceChartDescription,
  priceChartGeometry,
  priceHistoryView,
} from './price-chart.ts';

/**
 * 00:30 UTC is 06:00 in India, so the UTC date written here is also the Indian day expected in the
 * texts.
 */
const at = (day: string) => `${day}T00:30:00.000Z`;
const point = (day: string, petrol: string, diesel: string): PricePoint => ({ setAt: at(day), petrol, diesel });
// 19 Dec 2026, noon in India.
const NOW = Date.UTC(2026, 11, 19, 6, 30);

describe('the latest change in words', () => {
  // Neighbouring points are compared from the newest back, in paise. In the "last change" case 14
  // Dec equals 30 Nov (9760 both), so the search goes on to 9760 against 9610 and reports 150
  // paise, ₹1.50, on 30 Nov.
  it.each<[string, PricePoint[], 'petrol' | 'diesel', string | null]>([
    ['no history', [], 'petrol', null],
    ['one price', [point('2026-12-10', '96.10', '89.00')], 'petrol', 'No change in 90 days'],
    [
      'a rise',
      [point('2026-12-10', '96.10', '89.00'), point('2026-12-14', '96.22', '89.00')],
      'petrol',
      '₹0.12 up on 14 Dec',
    ],
    [
      'a fall',
      [point('2026-12-10', '96.10', '89.00'), point('2026-12-14', '96.22', '88.95')],
      'diesel',
      '₹0.05 down on 14 Dec',
    ],
    [
      'the last change, not the last point',
      [point('2026-11-02', '96.10', '89.00'), point('2026-11-30', '97.60', '89.00'), point('2026-12-14', '97.6', '89')],
      'petrol',
      '₹1.50 up on 30 Nov',
    ],
    [
      'the same price written two ways',
      [point('2026-12-10', '96.1', '89'), point('2026-12-14', '96.10', '89.00')],
      'diesel',
      'No change in 90 days',
    ],
  ])('%s', (_name, points, fuel, text) => {
    // The 90 appears just in the "No change" text; it does not filter the points.
    expect(priceChangeText(points, fuel, 90)).toBe(text);
  });

  // India is 5 hours 30 minutes ahead of UTC, so 18:29 UTC is 23:59 on the 13th and one minute
  // later the Indian day is the 14th.
  it.each([
    [Date.UTC(2026, 11, 13, 18, 29), '13 Dec'],
    // Half past midnight in India is still the evening before in UTC.
    [Date.UTC(2026, 11, 13, 18, 30), '14 Dec'],
    [Date.UTC(2026, 8, 20, 6), '20 Sep'],
  ])('names the Indian day of %d as %s', (time, text) => {
    expect(dayMonth(time)).toBe(text);
  });
});

describe('chart geometry', () => {
  // Leaves a plot 250 wide and 90 high. The margins at opposite sides differ, so mixing them up
  // would change the results.
  const box = { width: 300, height: 120, left: 40, right: 10, top: 10, bottom: 20 };

  it('has nothing to draw without points', () => {
    expect(priceChartGeometry([], NOW, 90, box)).toBeNull();
  });

  it('holds each price as a level until the next, up to today, on one whole-rupee scale', () => {
    // The scale runs from 88 to 97, nine rupees over 90 units, so one rupee is 10 units: petrol at
    // 96 sits at 100 - 80 = 20.
    const g = priceChartGeometry([point('2026-11-19', '96', '89'), point('2026-12-04', '97', '88')], NOW, 90, box)!;
    // Across 40..290 for 20 Sep..19 Dec; up 100..10 for ₹88..₹97.
    expect(g.plot).toEqual({ left: 40, right: 290, top: 10, bottom: 100 });
    expect(g.yLabels).toEqual([
      { at: 10, text: '₹97' },
      { at: 100, text: '₹88' },
    ]);
    // The right label is today, not the day of the last price, because the last level is drawn on
    // to now.
    expect(g.xLabels).toEqual([
      { at: 40, text: '20 Sep' },
      { at: 290, text: '19 Dec' },
    ]);
    // 19 Nov is 59.75 days in (206 across), 4 Dec 74.75 days in (247.6).
    expect(g.paths.petrol).toBe('M206 20 H247.6 V10 H290');
    // SVG's y grows downwards, so diesel falling from 89 to 88 moves from 90 to 100.
    expect(g.paths.diesel).toBe('M206 90 H247.6 V100 H290');
    expect(g.marks.petrol).toEqual([
      { x: 206, y: 20 },
      { x: 247.6, y: 10 },
    ]);
  });

  it('opens a flat history out to a band around it, and keeps points before the window at its edge', () => {
    // 95.5 alone gives 95 to 96, a span under two rupees, so each end moves out by one to 94 and
    // 97. The price is then halfway up: 100 - 45 = 55. Its time is before the window and is held
    // at the left edge, 40.
    const g = priceChartGeometry([point('2026-09-01', '95.5', '95.5')], NOW, 90, box)!;
    expect(g.yLabels.map((l) => l.text)).toEqual(['₹97', '₹94']);
    expect(g.paths.petrol).toBe('M40 55 H290');
    // Set before the window opened: the level shows, the moment it was set does not.
    expect(g.marks.petrol).toEqual([]);
  });
});

describe('chart description', () => {
  // Only the first and last points are spoken, and "since" is the day of the first. A single point
  // has no "from" and "to", so it gets its own wording.
  it.each([
    [[], ''],
    [[point('2026-12-10', '96.1', '89')], 'Petrol ₹96.10, diesel ₹89.00, since 10 Dec.'],
    [
      [point('2026-12-10', '96.10', '89.00'), point('2026-12-14', '96.22', '88.95')],
      'Petrol from ₹96.10 to ₹96.22, diesel from ₹89.00 to ₹88.95, since 10 Dec.',
    ],
  ])('%#', (points, text) => {
    expect(priceChartDescription(points)).toBe(text);
  });
});

describe('chart or one line', () => {
  // Every point is compared with the first one in paise, so "89.6" and "89.60" are no change. A
  // change in either fuel is enough for a chart.
  it.each<[string, PricePoint[], PriceHistoryView]>([
    ['no history', [], null],
    [
      'one price',
      [point('2024-03-15', '96.72', '89.62')],
      { kind: 'unchanged', text: 'Unchanged since 15 March 2024' },
    ],
    [
      'the same price set again, written two ways',
      [point('2024-03-15', '96.72', '89.6'), point('2024-04-02', '96.720', '89.60')],
      { kind: 'unchanged', text: 'Unchanged since 15 March 2024' },
    ],
    [
      'a petrol change',
      [point('2024-03-15', '96.72', '89.62'), point('2024-04-02', '96.80', '89.62')],
      { kind: 'chart' },
    ],
    [
      'a diesel change',
      [point('2024-03-15', '96.72', '89.62'), point('2024-04-02', '96.72', '89.50')],
      { kind: 'chart' },
    ],
  ])('%s', (_name, points, view) => {
    expect(priceHistoryView(points)).toEqual(view);
  });

  it('dates the line by the Indian day of the first price known', () => {
    // 20:00 UTC on 14 March is already 15 March in India.
    const points = [{ setAt: '2024-03-14T20:00:00.000Z', petrol: '96.72', diesel: '89.62' }];
    expect(priceHistoryView(points)).toEqual({ kind: 'unchanged', text: 'Unchanged since 15 March 2024' });
  });
});

describe('the price history on the page', () => {
  const history = (points: PricePoint[]): PriceHistory => ({ city: 'Delhi', days: 90, points });

  it('draws no chart for prices that never changed, only the line', () => {
    // Static markup needs no browser DOM, so the checks search the HTML as text.
    const html = renderToStaticMarkup(
      <PriceHistoryChart history={history([point('2024-03-15', '94.77', '87.67')])} now={NOW} />,
    );
    expect(html).not.toContain('<svg');
    expect(html).not.toContain('Prices in Delhi');
    expect(html).toContain('Unchanged since 15 March 2024');
  });

  it('draws the chart with its heading when a price changed', () => {
    const html = renderToStaticMarkup(
      <PriceHistoryChart
        history={history([point('2026-11-19', '94.77', '87.67'), point('2026-12-04', '94.90', '87.67')])}
        now={NOW}
      />,
    );
    expect(html).toContain('<svg');
    expect(html).toContain('Prices in Delhi, last 90 days');
    expect(html).not.toContain('Unchanged since');
  });
});
