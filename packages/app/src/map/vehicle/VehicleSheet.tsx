/*
 * Draws the vehicle form from the sheet state's snapshot and sends each input back to that state,
 * keeping nothing of its own. Number fields are shown as text, so what appears after a keystroke
 * is what the state let through, not necessarily what was typed. Checks and storing happen in the
 * state when Save is pressed; a refusal comes back as `problem` and the sheet stays open.
 */
import '../filters/filters.css';
import './vehicle.css';
import { BottomSheet } from '../../common/ui/BottomSheet.tsx';
import { useScreenState } from '../../common/use-screen-state.ts';
import { mapMessages } from '../map.messages.ts';
import { TANK_PARTS, VEHICLE_FUELS } from './vehicle.ts';
import type { VehicleSheetState } from './vehicle-sheet.ts';

/**
 * Takes the group of texts once; the texts themselves are read from it during each render.
 */
const m = mapMessages.vehicle;

/** "My vehicle": the fuel, the mileage, the usual fill, the tank and what is left in it, kept on this phone. */
export function VehicleSheet({ sheet }: { sheet: VehicleSheetState }) {
  const s = useScreenState(sheet);
  // CNG swaps the labels of the four number fields and the gauge's hidden legend. The numbers are
  // not converted here: `chooseFuel` moves the mileage and the fill to the new fuel's defaults if
  // they still stand at the old ones.
  const cng = s.fuel === 'cng';
  return (
    <BottomSheet open={s.sheetOpen} title={m.title} onClose={() => sheet.closeSheet()}>
      <fieldset className="filter-group">
        <legend>{m.fuel}</legend>
        {VEHICLE_FUELS.map((fuel) => (
          <label key={fuel} className="filter-option">
            <input type="radio" name="vehicle-fuel" checked={s.fuel === fuel} onChange={() => sheet.chooseFuel(fuel)} />
            <span>{m.fuels[fuel]}</span>
          </label>
        ))}
      </fieldset>
      <label className="vehicle-field">
        <span>{cng ? m.mileageCng : m.mileage}</span>
        <input inputMode="decimal" value={s.mileage} onChange={(e) => sheet.setMileage(e.target.value)} />
      </label>
      <label className="vehicle-field">
        <span>{cng ? m.fillCng : m.fill}</span>
        <input inputMode="decimal" value={s.fill} onChange={(e) => sheet.setFill(e.target.value)} />
      </label>
      <label className="vehicle-field">
        <span>{cng ? m.tankCng : m.tank}</span>
        <input inputMode="decimal" value={s.tank} onChange={(e) => sheet.setTank(e.target.value)} />
      </label>
      <label className="vehicle-field">
        <span>{cng ? m.fuelLeftCng : m.fuelLeft}</span>
        <input inputMode="decimal" value={s.fuelLeft} onChange={(e) => sheet.setFuelLeft(e.target.value)} />
      </label>
      <fieldset className="vehicle-gauge">
        <legend className="visually-hidden">{cng ? m.fuelLeftCng : m.fuelLeft}</legend>
        {TANK_PARTS.map((part) => (
          <button key={part} type="button" onClick={() => sheet.setTankPart(part)}>
            {m.parts[part]}
          </button>
        ))}
      </fieldset>
      {s.problem && (
        <p className="vehicle-problem" role="alert">
          {s.problem}
        </p>
      )}
      <p className="vehicle-note">
        {m.note} {m.planNote}
      </p>
      <div className="filter-actions">
        {s.saved && (
          <button type="button" className="filter-clear" onClick={() => void sheet.remove()}>
            {m.remove}
          </button>
        )}
        <button type="button" className="filter-done" onClick={() => void sheet.save()}>
          {m.save}
        </button>
      </div>
    </BottomSheet>
  );
}
