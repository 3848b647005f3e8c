import { useEffect, useRef, useState } from 'react';
import { awareHeight } from '../common/screen-config.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import type { DashboardState } from './dashboard.state.ts';
import { ChevronIcon, DirectionsIcon } from './icons-svg.tsx';
import { mapMessages } from './map.messages.ts';
import { nameText, priceText, type StationRow, stationIdText } from './station-row.ts';

/** Cards drawn on each side of the page on show; the rest of a long list exists only as scroll width. */
const WINDOW = 3;
const PAGE_FRACTION = 0.85;

function Price({ label, value }: { label: string; value: unknown }) {
  const text = priceText(value);
  return (
    <div className="card-price">
      <span className="card-price-label">{label}</span>
      <span className={text === mapMessages.notAvailable ? 'card-price-none' : 'card-price-value'}>{text}</span>
    </div>
  );
}

function StationCard({
  row,
  index,
  state,
  current,
}: {
  row: StationRow;
  index: number;
  state: DashboardState;
  current: boolean;
}) {
  const open = state.openLabel(row) === 'Open';
  return (
    <article
      className="station-card"
      aria-current={current ? 'true' : undefined}
      data-station-id={stationIdText(row)}
      aria-label={nameText(row)}
    >
      <button
        type="button"
        className="card-body"
        onClick={() => void state.onCardTap(index)}
        aria-label={`${nameText(row)}: details`}
      >
        <h3 className="card-title">{nameText(row)}</h3>
        <p className="card-address">{row.stationAddress ?? ''}</p>
      </button>
      <div className="card-lower">
        <Price label={mapMessages.petrol} value={row.petrol} />
        <Price label={mapMessages.diesel} value={row.diesel} />
        <button type="button" className="card-directions" onClick={() => void state.onDirections(index)}>
          <DirectionsIcon size={18} />
          <span>{mapMessages.directions}</span>
        </button>
      </div>
      <p className="card-status">
        <strong>{mapMessages.status}</strong>{' '}
        <strong className={open ? 'status-open' : 'status-close'}>{open ? mapMessages.open : mapMessages.close}</strong>
      </p>
    </article>
  );
}

/** The sliding panel under the map: a header that opens and closes it, and a pager of station cards. */
export function StationPanel({ state }: { state: DashboardState }) {
  const s = useScreenState(state);
  const pager = useRef<HTMLDivElement>(null);
  const [pageWidth, setPageWidth] = useState(0);
  const [visible, setVisible] = useState(s.list.page);
  const programmatic = useRef(false);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const measure = () => setPageWidth(el.clientWidth * PAGE_FRACTION);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The state asked for a page (a marker tap, a re-sorted list): go there without it counting as a swipe.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the state's jumps only
  useEffect(() => {
    const el = pager.current;
    if (!el || pageWidth === 0) return;
    programmatic.current = true;
    el.scrollTo({ left: s.list.page * pageWidth, behavior: 'instant' });
    setVisible(s.list.page);
  }, [s.list.pageJump, pageWidth]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || pageWidth === 0) return;
    const page = Math.max(0, Math.min(s.list.rows.length - 1, Math.round(el.scrollLeft / pageWidth)));
    if (page !== visible) setVisible(page);
    if (programmatic.current) {
      if (page === s.list.page) programmatic.current = false;
      return;
    }
    if (page !== s.list.page && Math.abs(el.scrollLeft - page * pageWidth) < 2) state.onPageChanged(page);
  };

  const from = Math.max(0, visible - WINDOW);
  const to = Math.min(s.list.rows.length, visible + WINDOW + 1);
  const gutter = pageWidth > 0 ? (pageWidth / PAGE_FRACTION - pageWidth) / 2 : 0;

  return (
    <section
      className={`station-panel${s.panelOpen ? ' open' : ''}`}
      style={{ height: s.panelOpen ? awareHeight(250) : awareHeight(50) }}
      aria-label={mapMessages.fuelStations}
    >
      <button
        type="button"
        className="panel-header"
        style={{ height: awareHeight(50) }}
        aria-expanded={s.panelOpen}
        aria-label={s.panelOpen ? mapMessages.labels.closePanel : mapMessages.labels.openPanel}
        onClick={() => state.togglePanel()}
      >
        <span className="panel-title">{mapMessages.fuelStations}</span>
        <ChevronIcon up={!s.panelOpen} />
      </button>
      <div className="panel-divider" />
      <div className="station-pager" ref={pager} onScroll={onScroll} aria-hidden={s.panelOpen ? undefined : true}>
        <div className="station-track" style={{ width: s.list.rows.length * pageWidth + 2 * gutter }}>
          {s.list.rows.slice(from, to).map((row, k) => {
            const index = from + k;
            return (
              <div
                key={stationIdText(row)}
                className="station-page"
                style={{ left: gutter + index * pageWidth, width: pageWidth }}
              >
                <StationCard row={row} index={index} state={state} current={index === s.list.page} />
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}
