import type { StationMarker } from './marker-set.ts';

/**
 * Where pins crowd each other the lowest key stays: below every pump's rank (the pump beside the
 * driver's included), so the best-value pin is never the one that gives way.
 */
export const BEST_VALUE_SORT_KEY = -1_000_000;

/** The station "Best value" puts first, and what its pin says at street zoom ("₹94.19 · Best value"). */
export interface BestValuePin {
  readonly stationId: string;
  readonly label: string;
}

/**
 * The nearby markers with the best-value pump's pin standing out: drawn whatever crowds it, its
 * price and "Best value" beside it, and marked for the view to colour. Where its card is on show
 * the highlight stands in for the pin, so the highlight says it instead. A route's markers stay as
 * they are; without a best value the markers are returned unchanged.
 */
export function withBestValue(markers: readonly StationMarker[], best: BestValuePin | null): readonly StationMarker[] {
  if (!best) return markers;
  const pin = `destinationId${best.stationId}`;
  let out: StationMarker[] | null = null;
  markers.forEach((m, i) => {
    const highlighted = m.id === HIGHLIGHT_ID && m.stationId === best.stationId;
    if (m.id !== pin && !highlighted) return;
    out ??= [...markers];
    out[i] = highlighted
      ? { ...m, label: best.label, emphasis: 'best' }
      : { ...m, label: best.label, sortKey: BEST_VALUE_SORT_KEY, always: true, emphasis: 'best' };
  });
  return out ?? markers;
}

/** The marker of the station whose card is on show. */
const HIGHLIGHT_ID = 'temp';
