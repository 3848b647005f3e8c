/*
 * Draws the price-alert controls of the favourites: the bell in the bar, the button under a row,
 * one station's sheet and the list of stations with alerts. The bar button and the sheets follow
 * the alerts' state through useScreenState and send taps back to its methods, so a change shows
 * once the snapshot has changed. The row button has no subscription and draws what its caller
 * passes in.
 */
import type { DataOf } from '@nozzlewise/contract';
import { messages } from '../common/messages.ts';
import { BottomSheet } from '../common/ui/BottomSheet.tsx';
import { CloseIcon } from '../common/ui/icons.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { PriceAlertsSheet } from '../details/PriceAlertsSheet.tsx';
import type { FavouriteAlertsState } from './favourite-alerts.state.ts';

/**
 * One alert of one station, taken from the contract's reply type, so a change to the contract
 * shows up here as a type error.
 */
type AlertRow = DataOf<'priceAlertStations'>[number]['alerts'][number];

/**
 * The path is drawn in 24 by 24 units and must match the viewBox in BellIcon; the size in pixels
 * only scales it.
 */
const BELL =
  'M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z';

/** A bell, filled while alerts are on; decorative, the button around it carries the name. */
function BellIcon({ on, size = 22 }: { on: boolean; size?: number }) {
  // One path serves both looks: filled without a stroke when on, an outline 1.8 units wide when
  // off. Both use currentColor, so the bell takes the button's text colour.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={BELL}
        fill={on ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={on ? 0 : 1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The favourites bar's bell: the stations with alerts on, and the stop for all of them. */
export function AlertsBarButton({ state }: { state: FavouriteAlertsState }) {
  // The bell is filled as soon as one station has alerts, and goes back to an outline when the
  // last one is stopped.
  const s = useScreenState(state);
  return (
    <button
      type="button"
      className="saved-bar-alerts"
      aria-label={messages.alerts.stations}
      onClick={() => void state.openList()}
    >
      <BellIcon on={s.stations.length > 0} />
    </button>
  );
}

/** Under a favourite's buttons: its "Price alerts" sheet, and whether alerts are on for it. */
export function RowAlertsButton({ on, onOpen }: { on: boolean; onOpen: () => void }) {
  // This button has no aria-label, so its visible words are its name. The explicit space keeps the
  // label and the "on" mark from running together.
  const m = messages.alerts;
  return (
    <button type="button" className="saved-row-alerts" onClick={onOpen}>
      <BellIcon on={on} size={20} />
      <span>{m.priceAlerts}</span>
      {on && (
        <>
          {' '}
          <span className="saved-alerts-on">{m.on}</span>
        </>
      )}
    </button>
  );
}

/**
 * Only "diesel" and "below" are tested for: any other fuel reads as petrol and any other kind as a
 * change alert. A diesel alert of kind "below" with threshold 89.00 gives whenBelow both values; a
 * change alert leaves the threshold out.
 */
function alertLine(alert: AlertRow): string {
  const m = messages.alerts;
  const fuel = alert.fuel === 'diesel' ? m.diesel : m.petrol;
  return alert.kind === 'below' ? m.whenBelow({ fuel, price: alert.threshold }) : m.changesLine({ fuel });
}

/** The list of every station with alerts on, each with its own stop, and "Stop all alerts". */
function AlertStationsSheet({ state }: { state: FavouriteAlertsState }) {
  // Stopping the last station leaves the sheet open with the "none" notice, because listOpen alone
  // decides whether it shows. While busy is set, every stop button is disabled, so a second stop
  // cannot be tapped during the first.
  const s = useScreenState(state);
  const m = messages.alerts;
  return (
    <BottomSheet open={s.listOpen} title={m.stations} titleClassName="report-title" onClose={() => state.closeList()}>
      <button type="button" className="review-dialog-close" aria-label={m.close} onClick={() => state.closeList()}>
        <CloseIcon />
      </button>
      {s.stations.length === 0 ? (
        <p className="alerts-notice">{m.none}</p>
      ) : (
        <>
          <ul className="saved-alert-stations">
            {s.stations.map((station) => {
              // A station without a name gets the same substitute in the row and in its stop
              // button's label.
              const name = station.stationName ?? m.unlisted;
              return (
                <li key={station.stationId} className="saved-alert-station">
                  <span className="saved-alert-station-text">
                    <span className="saved-alert-station-name">{name}</span>
                    {station.alerts.map((alert) => (
                      <span key={alert.alertId} className="saved-alert-line">
                        {alertLine(alert)}
                      </span>
                    ))}
                  </span>
                  <button
                    type="button"
                    className="details-link"
                    aria-label={m.stopFor({ stationName: name })}
                    disabled={s.busy}
                    onClick={() => void state.stopStation(station.stationId)}
                  >
                    {m.stop}
                  </button>
                </li>
              );
            })}
          </ul>
          <button type="button" className="details-wide-button" disabled={s.busy} onClick={() => void state.stopAll()}>
            {m.stopAll}
          </button>
        </>
      )}
    </BottomSheet>
  );
}

/** The favourites' alert sheets: the open favourite's "Price alerts", and the list of all. */
export function FavouriteAlertsSheets({ state }: { state: FavouriteAlertsState }) {
  // The sheet object is read from the state itself, not from the snapshot, so a new one is drawn
  // only when a snapshot change renders this again. The stationId key remounts the sheet for
  // another station, so no component state carries over from the previous one.
  const s = useScreenState(state);
  const sheet = state.sheet;
  return (
    <>
      {sheet && s.sheetStation && (
        <PriceAlertsSheet key={s.sheetStation.stationId} state={sheet} stationName={s.sheetStation.stationName} />
      )}
      <AlertStationsSheet state={state} />
    </>
  );
}
