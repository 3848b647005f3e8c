/*
 * Renders the map filter's button and its bottom sheet, both as views over state held elsewhere.
 * The choices come from the map screen's snapshot, while the open flag comes from the filter
 * controls' own. A tick goes to those controls, which apply the new filter to the screen, and the
 * changed snapshot redraws the boxes and the badge.
 */
import './filters.css';
import { BottomSheet } from '../../common/ui/BottomSheet.tsx';
import { useScreenState } from '../../common/use-screen-state.ts';
import type { DashboardState } from '../dashboard.state.ts';
import { FilterIcon } from '../icons-svg.tsx';
import { mapMessages } from '../map.messages.ts';
import { activeCount, BRAND_CODES, brandIcon, FUELS } from './station-filter.ts';

const m = mapMessages.filters;

/** The filter button of the search bar: its badge counts the choices that are on. */
export function FilterButton({ state }: { state: DashboardState }) {
  const count = activeCount(useScreenState(state).filter);
  // A second subscription, because opening the sheet updates this slice alone; without it
  // `aria-expanded` would go stale.
  const { sheetOpen } = useScreenState(state.filters);
  // With two choices on, the label carries the 2 and the badge shows it, hidden from screen
  // readers so it isn't read twice. At zero there is no badge.
  return (
    <button
      type="button"
      className="icon-button filter-button"
      aria-label={count > 0 ? m.buttonOn({ count }) : m.button}
      aria-haspopup="dialog"
      aria-expanded={sheetOpen}
      onClick={() => state.filters.openSheet()}
    >
      <FilterIcon />
      {count > 0 && (
        <span className="filter-badge" aria-hidden="true">
          {count}
        </span>
      )}
    </button>
  );
}

/** The bottom sheet of choices: fuels, brands with their marker pictures, and "Open now". */
export function FilterSheet({ state }: { state: DashboardState }) {
  const { filter } = useScreenState(state);
  const { sheetOpen } = useScreenState(state.filters);
  // `clearAll` is an arrow property, so it can be handed over bare; `closeSheet` is a method that
  // needs its `this`, hence the wrapping arrows.
  const f = state.filters;
  // Each toggle is applied and stored at once, so "Done" and a dismissal both just close the
  // sheet, with nothing to confirm or undo.
  return (
    <BottomSheet open={sheetOpen} title={m.title} onClose={() => f.closeSheet()}>
      <fieldset className="filter-group">
        <legend>{m.fuel}</legend>
        {FUELS.map((fuel) => (
          <label key={fuel} className="filter-option">
            <input type="checkbox" checked={filter.fuels.includes(fuel)} onChange={() => f.toggleFuel(fuel)} />
            <span>{m.fuels[fuel]}</span>
          </label>
        ))}
        {filter.fuels.includes('ev') && <p className="filter-note">{m.evSource}</p>}
      </fieldset>
      <fieldset className="filter-group">
        <legend>{m.brand}</legend>
        {BRAND_CODES.map((brand) => (
          <label key={brand} className="filter-option">
            <input type="checkbox" checked={filter.brands.includes(brand)} onChange={() => f.toggleBrand(brand)} />
            <img src={brandIcon(brand)} alt="" width={24} height={24} />
            <span>{m.brands[brand]}</span>
          </label>
        ))}
      </fieldset>
      <label className="filter-option filter-open-now">
        <input type="checkbox" checked={filter.openNow} onChange={() => f.toggleOpenNow()} />
        <span>{m.openNow}</span>
      </label>
      <div className="filter-actions">
        <button type="button" className="filter-clear" disabled={activeCount(filter) === 0} onClick={f.clearAll}>
          {m.clearAll}
        </button>
        <button type="button" className="filter-done" onClick={() => f.closeSheet()}>
          {m.done}
        </button>
      </div>
    </BottomSheet>
  );
}
