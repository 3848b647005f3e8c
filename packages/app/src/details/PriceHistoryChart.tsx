import type { PriceHistory } from '@nozzlewise/contract';
import { useId } from 'react';
import { detailsMessages as m } from './details.messages.ts';
import {
  type Fuel,
  priceChangeText,
  priceChartDescription,
  priceChartGeometry,
  priceHistoryView,
} from './price-chart.ts';

const BOX = { width: 320, height: 116, left: 36, right: 8, top: 8, bottom: 20 };

/**
 * The city's petrol and diesel prices over the last days, with each fuel's latest change in words; one
 * line instead when nothing changed in them.
 */
export function PriceHistoryChart({ history, now }: { history: PriceHistory | null; now: number }) {
  const id = useId();
  if (!history) return null;
  const view = priceHistoryView(history.points);
  if (!view) return null;
  if (view.kind === 'unchanged') return <p className="price-history-unchanged">{view.text}</p>;
  const geometry = priceChartGeometry(history.points, now, history.days, BOX);
  if (!geometry) return null;
  const { plot } = geometry;
  const heading = m.priceHistoryHeading({ city: history.city, days: history.days });
  const fuels: [Fuel, string][] = [
    ['petrol', m.petrol],
    ['diesel', m.diesel],
  ];
  return (
    <section className="price-history" aria-labelledby={`${id}-heading`}>
      <h2 id={`${id}-heading`} className="price-history-heading">
        {heading}
      </h2>
      <svg
        className="price-history-chart"
        viewBox={`0 0 ${BOX.width} ${BOX.height}`}
        role="img"
        aria-labelledby={`${id}-title ${id}-desc`}
      >
        <title id={`${id}-title`}>{heading}</title>
        <desc id={`${id}-desc`}>{priceChartDescription(history.points)}</desc>
        <g className="price-history-axis">
          <line x1={plot.left} y1={plot.bottom} x2={plot.right} y2={plot.bottom} />
          <line x1={plot.left} y1={plot.top} x2={plot.left} y2={plot.bottom} />
          {geometry.yLabels.map((label) => (
            <text key={label.text} x={plot.left - 4} y={label.at} textAnchor="end" dominantBaseline="middle">
              {label.text}
            </text>
          ))}
          {geometry.xLabels.map((label, i) => (
            <text key={label.text} x={label.at} y={BOX.height - 4} textAnchor={i === 0 ? 'start' : 'end'}>
              {label.text}
            </text>
          ))}
        </g>
        {fuels.map(([fuel]) => (
          <g key={fuel}>
            <path className={`price-history-line price-history-${fuel}`} d={geometry.paths[fuel]} />
            {geometry.marks[fuel].map((mark) => (
              <circle
                key={`${mark.x} ${mark.y}`}
                className={`price-history-mark price-history-${fuel}`}
                cx={mark.x}
                cy={mark.y}
                r={3}
              />
            ))}
          </g>
        ))}
      </svg>
      <ul className="price-history-legend">
        {fuels.map(([fuel, label]) => (
          <li key={fuel}>
            <svg className="price-history-key" viewBox="0 0 24 8" aria-hidden="true">
              <path className={`price-history-line price-history-${fuel}`} d="M1 4 H23" />
            </svg>
            <span className="price-history-fuel">{label}</span>{' '}
            <span className="price-history-change">{priceChangeText(history.points, fuel, history.days)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
