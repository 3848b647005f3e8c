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
 * price and "Best value" beside it, and marked for the view to colour. The station's highlight and
 * a route's markers stay as they are; without a best value the markers are returned unchanged.
 */
export function withBestValue(markers: readonly StationMarker[], best: BestValuePin | null): readonly StationMarker[] {
  if (!best) return markers;
  const id = `destinationId${best.stationId}`;
  const i = markers.findIndex((m) => m.id === id);
  const marker = markers[i];
  if (!marker) return markers;
  const out = [...markers];
  out[i] = { ...marker, label: best.label, sortKey: BEST_VALUE_SORT_KEY, always: true, emphasis: 'best' };
  return out;
}
