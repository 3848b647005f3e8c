/*
 * Draws the sheet in which a user sets and removes price alerts for one station. Everything shown
 * comes from the `PriceAlertsState` snapshot, and every control calls back into that state, so the
 * sheet holds nothing of its own. The chosen fuel steers the middle part: it selects which
 * existing alerts are looked up and which name the buttons carry. When alerts cannot be set on
 * this device, a notice stands in place of the controls.
 */
import { messages } from '../common/messages.ts';
import { BottomSheet } from '../common/ui/BottomSheet.tsx';
import { CloseIcon } from '../common/ui/icons.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { FuelChoice } from './FuelChoice.tsx';
import { PriceField } from './PriceField.tsx';
import type { PriceAlertsState } from './price-alerts.state.ts';
import type { ReportFuel } from './report-problem.state.ts';
// The sheet opens from the favourites too, where the details page has not brought its look in.
import './details.css';

/** "Price alerts": a sheet from the bottom of the details page or the favourites. */
export function PriceAlertsSheet({ state, stationName }: { state: PriceAlertsState; stationName: string }) {
  // The lookups below run again at each render, so once the state drops an alert its row turns
  // back into a button without any work here.
  const s = useScreenState(state);
  const m = messages.alerts;
  const fuels: ReadonlyArray<[ReportFuel, string]> = [
    ['petrol', m.petrol],
    ['diesel', m.diesel],
  ];
  // The alert on any change for the chosen fuel, if there is one. It replaces its own button: the
  // row shows either "on" with a remove link or the button that sets it.
  const change = state.alertFor('change', s.fuel);
  // Unlike the change alert, an existing threshold is shown as well as the field and button.
  // `below.threshold` is the price already set, `s.price` the one being typed, and the two may
  // differ.
  const below = state.alertFor('below', s.fuel);
  // Anything but 'petrol' takes the diesel name, so a further fuel would need a branch here as
  // well as a row in `fuels`.
  const fuelName = s.fuel === 'petrol' ? m.petrol : m.diesel;
  // The first match wins, and availability comes before the user's denial: 'off' with `denied` set
  // shows the "off" text. With 'supported' and `denied` set, the denial is shown above controls
  // that remain.
  const notice =
    s.availability === 'install'
      ? m.install
      : s.availability === 'unsupported'
        ? m.unsupported
        : s.availability === 'off'
          ? m.off
          : s.denied
            ? m.denied
            : null;
  // `busy` disables the two buttons that set an alert, so a second tap cannot start the same
  // request. An empty price shows as "…" in the button text. The stop link looks at the whole
  // `alerts` list, not at the chosen fuel.
  return (
    <BottomSheet
      open={s.sheetOpen}
      title={m.priceAlerts}
      titleClassName="report-title"
      onClose={() => state.closeSheet()}
    >
      <button type="button" className="review-dialog-close" aria-label={m.close} onClick={() => state.closeSheet()}>
        <CloseIcon />
      </button>
      <p className="report-station">{stationName}</p>
      {notice && <p className="alerts-notice">{notice}</p>}
      {s.availability === 'supported' && (
        <>
          <FuelChoice name="alert-fuel" fuels={fuels} chosen={s.fuel} onChoose={(fuel) => state.chooseFuel(fuel)} />
          <div className="alerts-row">
            {change ? (
              <>
                <span>
                  {m.whenChanges}: {m.on}
                </span>
                <button type="button" className="details-link" onClick={() => void state.remove(change.alertId)}>
                  {m.remove}
                </button>
              </>
            ) : (
              <button
                type="button"
                className="details-wide-button"
                disabled={s.busy}
                onClick={() => void state.whenChanges()}
              >
                {m.whenChanges}
              </button>
            )}
          </div>
          {below && (
            <div className="alerts-row">
              <span>{m.whenBelow({ fuel: fuelName, price: below.threshold })}</span>
              <button type="button" className="details-link" onClick={() => void state.remove(below.alertId)}>
                {m.remove}
              </button>
            </div>
          )}
          <PriceField label={m.belowLabel} hint={m.belowHint} value={s.price} onChange={(t) => state.setPrice(t)} />
          <button
            type="button"
            className="details-wide-button"
            disabled={s.busy}
            onClick={() => void state.whenBelow()}
          >
            {m.whenBelow({ fuel: fuelName, price: s.price || '…' })}
          </button>
          {s.alerts.length > 0 && (
            <button type="button" className="details-link alerts-stop" onClick={() => void state.stopStation()}>
              {m.stopStation}
            </button>
          )}
        </>
      )}
    </BottomSheet>
  );
}
