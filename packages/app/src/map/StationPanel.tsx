import './panel.css';
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { awareHeight } from '../common/screen-config.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import { reportsMessages } from '../details/reports.messages.ts';
import { nameText, type StationRow, stationIdText } from '../stations/station-row.ts';
import type { DashboardState } from './dashboard.state.ts';
import { activeCount } from './filters/station-filter.ts';
import { ChevronIcon, ClearIcon, DirectionsIcon } from './icons-svg.tsx';
import { mapMessages } from './map.messages.ts';
import { cardFuels, chargingText } from './panel/station-card.ts';
import { type ListOrder, orderShown, ordersOffered, type StationList } from './panel/station-list.ts';
import { cngPriceText, priceText } from './prices.ts';
import { FuelPlanAsk, FuelPlanNote } from './route/FuelPlanNote.tsx';
import { RouteStopLine } from './route/RouteStopLine.tsx';
import type { VehicleFuel } from './vehicle/vehicle.ts';

/** Cards drawn on each side of the page on show; the rest of a long list exists only as scroll width. */
const WINDOW = 3;
const PAGE_FRACTION = 0.85;
/** A drag of the header shorter than this is a tap. */
const DRAG_SLOP_PX = 8;

function Price({ label, text }: { label: string; text: string }) {
  return (
    <div className="card-price">
      <span className="card-price-label">{label}</span>
      <span className={text === mapMessages.notAvailable ? 'card-price-none' : 'card-price-value'}>{text}</span>
    </div>
  );
}

const FUEL_LABEL = { petrol: () => mapMessages.petrol, diesel: () => mapMessages.diesel, cng: () => mapMessages.cng };

/** A fuel's price on the card: per litre for petrol and diesel, per kilogram for CNG. */
const fuelPriceText = (row: StationRow, fuel: VehicleFuel) =>
  fuel === 'cng' ? cngPriceText(row.cng) : priceText(fuel === 'petrol' ? row.petrol : row.diesel);

const STATUS_CLASS = {
  Open: 'status-open',
  'Open 24 hours': 'status-open',
  Close: 'status-close',
  'Hours unknown': 'status-unknown',
} as const;
const statusText = (label: keyof typeof STATUS_CLASS) =>
  ({
    Open: mapMessages.open,
    'Open 24 hours': mapMessages.open24Hours,
    Close: mapMessages.close,
    'Hours unknown': mapMessages.hoursUnknown,
  })[label];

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
  const label = state.panel.statusShown(row);
  const distance = state.panel.distanceText(row);
  // On a route the detour from the road is what counts, not the distance from where the driver is now.
  const routeCard = state.panel.routeCard(row);
  const saving = routeCard ? null : state.panel.savingLine(row);
  // The price of the driver's own fuel comes first.
  const fuels = cardFuels(row, state.snapshot.vehicle?.fuel ?? null);
  const prices = fuels.map((fuel) => <Price key={fuel} label={FUEL_LABEL[fuel]()} text={fuelPriceText(row, fuel)} />);
  const source = state.panel.priceLine(row);
  return (
    <article
      className="station-card"
      aria-current={current ? 'true' : undefined}
      data-station-id={stationIdText(row)}
      aria-label={nameText(row)}
    >
      {/* Its hit area covers the whole card (see panel.css); only "Directions" sits above it. Its name
          is what it shows, the pump's name and address, so a driver who says what they see finds it. */}
      <button type="button" className="card-body" onClick={() => void state.panel.openDetails(index)}>
        <h3 className="card-title">{nameText(row)}</h3>
        <p className="card-address">{row.stationAddress ?? ''}</p>
      </button>
      <div className={fuels.length > 2 && row.kind !== 'ev' ? 'card-lower three-prices' : 'card-lower'}>
        {row.kind === 'ev' ? (
          <p className="card-charging">{chargingText(row, mapMessages.filters.fuels.ev)}</p>
        ) : (
          prices
        )}
        <button
          type="button"
          className="card-directions"
          aria-label={mapMessages.directions}
          onClick={() => void state.onDirections(index)}
        >
          <DirectionsIcon size={18} />
          <span className="card-directions-text">{mapMessages.directions}</span>
        </button>
      </div>
      {routeCard && <RouteStopLine card={routeCard} />}
      {saving && <p className={`card-saving${saving.worth ? '' : ' not-worth'}`}>{saving.text}</p>}
      {source !== null && (
        <p className={row.priceSource === 'estimate' ? 'card-source card-estimate' : 'card-source'}>{source}</p>
      )}
      <p className="card-status">
        <strong>{mapMessages.status}</strong>{' '}
        {/* Drivers' reports outweigh the opening hours: the card says what they found, in the status's place. */}
        {state.panel.isReportedClosed(row) ? (
          <strong className="card-closed">{reportsMessages.reportedClosed}</strong>
        ) : (
          <strong className={STATUS_CLASS[label]}>{statusText(label)}</strong>
        )}
        {distance && <span className="card-distance">{distance}</span>}
      </p>
    </article>
  );
}

function OrderToggle({
  list,
  order,
  state,
  vehicle,
}: {
  list: StationList;
  order: ListOrder;
  state: DashboardState;
  vehicle: boolean;
}) {
  const m = mapMessages.order;
  const shown = orderShown(list, order);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons, not a form field set
    <div className="order-toggle" role="group" aria-label={m.label} onPointerDown={(e) => e.stopPropagation()}>
      {ordersOffered(list, vehicle).map((o) => (
        <button key={o} type="button" aria-pressed={shown === o} onClick={() => state.setListOrder(o)}>
          {m[o]}
        </button>
      ))}
    </div>
  );
}

/** Follows a drag of the header with the panel's height and snaps open or closed when it ends. */
function useHeaderDrag(state: DashboardState, open: boolean) {
  const start = useRef<{ y: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    start.current = { y: e.clientY, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    if (start.current?.id === e.pointerId) setOffset(e.clientY - start.current.y);
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const from = start.current;
    start.current = null;
    setOffset(0);
    if (!from || from.id !== e.pointerId) return;
    const dy = e.clientY - from.y;
    // A tap asks for the other state than the one the driver sees, even if the panel moved meanwhile.
    if (Math.abs(dy) < DRAG_SLOP_PX) state.panel.setPanelOpen(!open);
    // Past 50 pixels it snaps to the end it was dragged towards; short of that, back where it was.
    else state.panel.setPanelOpen(dy < -50 ? true : dy > 50 ? false : open);
  };
  const onPointerCancel = () => {
    start.current = null;
    setOffset(0);
  };
  return { offset, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel } };
}

/** The sliding panel under the map: a header that opens and closes it, and a pager of station cards. */
export function StationPanel({ state }: { state: DashboardState }) {
  const s = useScreenState(state);
  const pager = useRef<HTMLElement>(null);
  const [pageWidth, setPageWidth] = useState(0);
  const [visible, setVisible] = useState(s.list.page);
  const page = useRef(s.list.page);
  page.current = s.list.page;
  /** The page a jump waits to scroll to, once its card is drawn. */
  const pending = useRef<number | null>(null);
  /** The driver's own hand is on the pager: only then is a scroll a page change. */
  const swiping = useRef(false);
  const swipeEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drag = useHeaderDrag(state, s.panelOpen);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth * PAGE_FRACTION;
      setPageWidth(width);
      // Shown again after another screen, the pager starts back at zero: put it where the list is,
      // and the tap that left (it went down on a card) is no swipe.
      if (width > 0) pending.current = page.current;
      swiping.current = false;
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The state asked for a page (a marker tap, a re-sorted list): draw the cards there first, then go.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the state's jumps only
  useEffect(() => {
    pending.current = s.list.page;
    swiping.current = false;
    setVisible(s.list.page);
  }, [s.list.pageJump]);

  // After the cards around the page are in the DOM, so scroll snapping has them to land on.
  useLayoutEffect(() => {
    const el = pager.current;
    const target = pending.current;
    if (!el || pageWidth === 0 || target === null || Math.abs(visible - target) > WINDOW) return;
    pending.current = null;
    el.scrollTo({ left: target * pageWidth, behavior: 'instant' });
  });

  const onScroll = () => {
    const el = pager.current;
    if (!el || pageWidth === 0) return;
    const at = Math.max(0, Math.min(s.list.rows.length - 1, Math.round(el.scrollLeft / pageWidth)));
    if (at !== visible) setVisible(at);
    if (!swiping.current || pending.current !== null) return;
    // A swipe ends when the scrolling (momentum and snapping included) has been still a moment.
    clearTimeout(swipeEnd.current);
    swipeEnd.current = setTimeout(() => {
      swiping.current = false;
    }, 250);
    if (at !== s.list.page && Math.abs(el.scrollLeft - at * pageWidth) < 2) state.onPageChanged(at);
  };
  const userScroll = () => {
    swiping.current = true;
  };
  // A finger or button lifted without a scroll after it (a tap on a card) ends the swipe too.
  const userLift = () => {
    clearTimeout(swipeEnd.current);
    swipeEnd.current = setTimeout(() => {
      swiping.current = false;
    }, 250);
  };

  const centre = pending.current ?? visible;
  const from = Math.max(0, centre - WINDOW);
  const to = Math.min(s.list.rows.length, centre + WINDOW + 1);
  const gutter = pageWidth > 0 ? (pageWidth / PAGE_FRACTION - pageWidth) / 2 : 0;
  const openHeight = `${awareHeight(250)}`;
  const closedHeight = `${awareHeight(50)}`;
  const height = drag.offset
    ? `clamp(${closedHeight}, calc(${s.panelOpen ? openHeight : closedHeight} - ${drag.offset}px), ${openHeight})`
    : s.panelOpen
      ? openHeight
      : closedHeight;
  const empty = s.emptyArea && s.list.rows.length === 0 && !s.route.shown;
  const m = mapMessages.emptyArea;
  const plan = state.panel.fuelPlan();
  // Above the map's credits, which sit on the panel's edge and stay readable.
  const planBottom = `calc(${height} + 38px)`;

  return (
    <>
      {empty && (
        <div className="empty-area" role="status" style={{ bottom: `calc(${height} + 10px)` }}>
          <span>{m.text}</span>
          <button type="button" onClick={() => void state.showNearestPumps()}>
            {m.action}
          </button>
        </div>
      )}
      {plan && (
        <FuelPlanNote
          plan={plan}
          bottom={planBottom}
          onShowStop={state.panel.fuelStopPage() === null ? null : () => state.showFuelStop()}
          onChange={() => state.vehicle.openSheet()}
        />
      )}
      {state.panel.fuelLeftAsked() && <FuelPlanAsk bottom={planBottom} onAsk={() => state.vehicle.openSheet()} />}
      <section
        className={`station-panel${s.panelOpen ? ' open' : ''}${drag.offset ? ' dragging' : ''}`}
        style={{ height }}
        aria-label={mapMessages.fuelStations}
      >
        {/* Dragged with a finger or the mouse; the chevron is the keyboard's way to open and close it. */}
        <div className="panel-header" style={{ height: awareHeight(50) }} {...drag.handlers}>
          {/* With three orders to offer there is no room for the title: the panel's own label still names it. */}
          <span className={`panel-title${s.vehicle ? ' visually-hidden' : ''}`}>{mapMessages.fuelStations}</span>
          {activeCount(s.filter) > 0 && (
            <button
              type="button"
              className="panel-filtered"
              aria-label={mapMessages.filters.clearFiltered}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={state.filters.clearAll}
            >
              {mapMessages.filters.filtered}
              <ClearIcon />
            </button>
          )}
          <OrderToggle list={s.list} order={s.listOrder} state={state} vehicle={s.vehicle !== null} />
          <button
            type="button"
            className="panel-chevron"
            aria-expanded={s.panelOpen}
            aria-label={s.panelOpen ? mapMessages.labels.closePanel : mapMessages.labels.openPanel}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => state.panel.setPanelOpen(!s.panelOpen)}
          >
            <ChevronIcon up={!s.panelOpen} />
          </button>
        </div>
        <div className="panel-divider" />
        <section
          className="station-pager"
          ref={pager}
          // The cards scroll as one region; the handlers tell a driver's swipe from the pager's own moves.
          aria-label={mapMessages.labels.stationCards}
          onScroll={onScroll}
          onPointerDown={userScroll}
          onPointerUp={userLift}
          onTouchStart={userScroll}
          onTouchEnd={userLift}
          onWheel={userScroll}
          onKeyDown={userScroll}
          // Closed, the cards are out of sight: inert keeps them from the keyboard, not only from screen readers.
          inert={!s.panelOpen}
        >
          {s.list.rows.length === 0 && s.list.held.length > 0 && (
            <p className="panel-none" role="status">
              {mapMessages.filters.noneHere}
            </p>
          )}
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
        </section>
      </section>
    </>
  );
}
