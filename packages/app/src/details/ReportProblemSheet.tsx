import type { ReportKind } from '@nozzlewise/contract';
import { BottomSheet } from '../common/ui/BottomSheet.tsx';
import { CloseIcon } from '../common/ui/icons.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { FuelChoice } from './FuelChoice.tsx';
import { PriceField } from './PriceField.tsx';
import type { ReportFuel, ReportProblemState } from './report-problem.state.ts';
import { reportsMessages as m } from './reports.messages.ts';

const KINDS: ReadonlyArray<[ReportKind, string]> = [
  ['wrong_price', m.kindWrongPrice],
  ['closed', m.kindClosed],
  ['not_exists', m.kindNotExists],
  ['wrong_place', m.kindWrongPlace],
];
const FUELS: ReadonlyArray<[ReportFuel, string]> = [
  ['petrol', m.petrol],
  ['diesel', m.diesel],
];

/** "Report a problem": a sheet from the bottom of the details page. */
export function ReportProblemSheet({ state, stationName }: { state: ReportProblemState; stationName: string }) {
  const s = useScreenState(state);
  return (
    <BottomSheet
      open={s.sheetOpen}
      title={m.reportProblem}
      titleClassName="report-title"
      onClose={() => state.closeSheet()}
    >
      <button type="button" className="review-dialog-close" aria-label={m.close} onClick={() => state.closeSheet()}>
        <CloseIcon />
      </button>
      <p className="report-station">{stationName}</p>
      <fieldset className="report-kinds">
        <legend className="report-legend">{m.question}</legend>
        {KINDS.map(([kind, label]) => (
          <label key={kind} className="report-kind">
            <input type="radio" name="report-kind" checked={s.kind === kind} onChange={() => state.chooseKind(kind)} />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
      {s.kind === 'wrong_price' && (
        <div className="report-price">
          <FuelChoice
            name="report-fuel"
            legend={m.fuel}
            fuels={FUELS}
            chosen={s.fuel}
            onChoose={(fuel) => state.chooseFuel(fuel)}
          />
          <PriceField label={m.priceLabel} hint={m.priceHint} value={s.price} onChange={(t) => state.setPrice(t)} />
        </div>
      )}
      <button
        type="button"
        className="details-wide-button"
        disabled={s.sending}
        onClick={() => void state.apiCallReport()}
      >
        {m.send}
      </button>
    </BottomSheet>
  );
}
