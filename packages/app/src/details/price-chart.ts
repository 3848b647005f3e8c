import type { PricePoint } from '@nozzlewise/contract';
import { formatDayMonth, formatLongDate, formatRupees } from '../common/i18n/format.ts';
import { messages } from '../common/messages.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export type Fuel = 'petrol' | 'diesel';

/** "14 Dec": the day a price was set, named as the calendar in India has it (prices change at 06:00 there). */
export const dayMonth = (at: number) => formatDayMonth(at);

const rupees = (n: number) => formatRupees(n);
// Prices travel as text ("96.1", "96.10"); their value compares in paise so 96.1 and 96.10 are one price.
const paise = (text: string) => Math.round(Number(text) * 100);

/**
 * The latest change of one fuel in words: "₹0.12 up on 14 Dec", "No change in 90 days" when every
 * point has the same price, null when there is no point at all.
 */
export function priceChangeText(points: readonly PricePoint[], fuel: Fuel, days: number): string | null {
  if (points.length === 0) return null;
  for (let i = points.length - 1; i > 0; i--) {
    const before = paise(points[i - 1]![fuel]);
    const after = paise(points[i]![fuel]);
    if (after !== before) {
      const change = { amount: rupees(Math.abs(after - before) / 100), day: dayMonth(Date.parse(points[i]!.setAt)) };
      return after > before ? messages.details.priceChange.up(change) : messages.details.priceChange.down(change);
    }
  }
  return messages.details.priceChange.none({ days });
}

/** How the price history is shown: a chart when it holds a change, else one line saying since when it holds. */
export type PriceHistoryView = { kind: 'chart' } | { kind: 'unchanged'; text: string } | null;

/**
 * A chart only when the window holds two different prices of either fuel; a flat line says less than
 * "Unchanged since 15 March 2024", dated by the first price known. Null with no points.
 */
export function priceHistoryView(points: readonly PricePoint[]): PriceHistoryView {
  const first = points[0];
  if (!first) return null;
  const changes = points.some(
    (p) => paise(p.petrol) !== paise(first.petrol) || paise(p.diesel) !== paise(first.diesel),
  );
  if (changes) return { kind: 'chart' };
  return {
    kind: 'unchanged',
    text: messages.details.priceUnchanged({ since: formatLongDate(Date.parse(first.setAt)) }),
  };
}

export interface ChartBox {
  width: number;
  height: number;
  /** Room kept for the axis labels, left and below. */
  left: number;
  bottom: number;
  top: number;
  right: number;
}

export interface AxisLabel {
  at: number;
  text: string;
}

export interface PriceChartGeometry {
  /** SVG path data: each price held as a level line until the next one, up to today. */
  paths: Record<Fuel, string>;
  /** A dot where each price was set that lies inside the window. */
  marks: Record<Fuel, { x: number; y: number }[]>;
  /** The price a label names and the height it sits at. */
  yLabels: AxisLabel[];
  /** The first and last day of the window and where they sit across. */
  xLabels: AxisLabel[];
  /** Where the plot area ends, for the axis lines. */
  plot: { left: number; right: number; top: number; bottom: number };
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Where a price history sits in a box: time across from `days` ago to now, rupees up, one scale for
 * both fuels (whole rupees either side of the prices) so their gap reads true. Null with no points.
 */
export function priceChartGeometry(
  points: readonly PricePoint[],
  now: number,
  days: number,
  box: ChartBox,
): PriceChartGeometry | null {
  if (points.length === 0) return null;
  const from = now - days * DAY_MS;
  const values = points.flatMap((p) => [Number(p.petrol), Number(p.diesel)]);
  let low = Math.floor(Math.min(...values));
  let high = Math.ceil(Math.max(...values));
  if (high - low < 2) {
    low -= 1;
    high += 1;
  }
  const plot = { left: box.left, right: box.width - box.right, top: box.top, bottom: box.height - box.bottom };
  const x = (t: number) =>
    round(plot.left + ((Math.min(Math.max(t, from), now) - from) / (now - from)) * (plot.right - plot.left));
  const y = (price: number) => round(plot.bottom - ((price - low) / (high - low)) * (plot.bottom - plot.top));
  const pathOf = (fuel: Fuel) => {
    const parts: string[] = [];
    points.forEach((p, i) => {
      const level = y(Number(p[fuel]));
      const start = x(Date.parse(p.setAt));
      parts.push(i === 0 ? `M${start} ${level}` : `H${start} V${level}`);
    });
    parts.push(`H${x(now)}`);
    return parts.join(' ');
  };
  const marksOf = (fuel: Fuel) =>
    points
      .filter((p) => Date.parse(p.setAt) >= from)
      .map((p) => ({ x: x(Date.parse(p.setAt)), y: y(Number(p[fuel])) }));
  return {
    paths: { petrol: pathOf('petrol'), diesel: pathOf('diesel') },
    marks: { petrol: marksOf('petrol'), diesel: marksOf('diesel') },
    yLabels: [
      { at: y(high), text: formatRupees(high, 0) },
      { at: y(low), text: formatRupees(low, 0) },
    ],
    xLabels: [
      { at: plot.left, text: dayMonth(from) },
      { at: plot.right, text: dayMonth(now) },
    ],
    plot,
  };
}

/** What the chart shows, said in one sentence for a screen reader. */
export function priceChartDescription(points: readonly PricePoint[]): string {
  if (points.length === 0) return '';
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const since = dayMonth(Date.parse(first.setAt));
  const m = messages.details.chartDescription;
  if (points.length === 1) {
    return m.single({ petrol: rupees(Number(first.petrol)), diesel: rupees(Number(first.diesel)), since });
  }
  return m.range({
    petrolFrom: rupees(Number(first.petrol)),
    petrolTo: rupees(Number(last.petrol)),
    dieselFrom: rupees(Number(first.diesel)),
    dieselTo: rupees(Number(last.diesel)),
    since,
  });
}
