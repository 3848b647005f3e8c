import type { GeoPoint } from '@nozzlewise/contract';
import type { StationRow } from '../../stations/station-row.ts';
import type { DashboardChange, DashboardSnapshot } from '../dashboard.snapshot.ts';
import { withPlan } from '../dashboard.snapshot.ts';
import { highlightMarker, withMarkers } from '../markers/marker-set.ts';
import { pointOf } from '../route/route-plan.ts';
import { vehiclePin } from './best-value.ts';

import { cardChosen, cleared, indexOfStation, pageShown } from './station-list.ts';

/**
 * The panel's steps as plain functions of the screen: each returns the change the map screen
 * applies; the camera and the log stay with the screen.
 */
type Screen = Pick<DashboardSnapshot, 'list' | 'markers' | 'icons' | 'route' | 'vehicle'>;

/** The row at page i with its map position (null when its coordinates are not numbers), or null past the end. */
export function stationAt(s: Pick<Screen, 'list'>, i: number): { row: StationRow; at: GeoPoint | null } | null {
  const row = s.list.rows[i];
  return row ? { row, at: pointOf(row.stationLatitude, row.stationLongitude) } : null;
}

/**
 * The pager came to page i. A station with a position is highlighted and becomes the destination,
 * and the camera going there is not the driver's move: the idle after it refreshes nothing.
 */
export function pageChanged(
  s: Screen,
  i: number,
  found: { row: StationRow; at: GeoPoint } | null,
  chosen = true,
): DashboardChange {
  const list = pageShown(s.list, i, chosen);
  if (!found) return { list };
  const markers = withMarkers(s.markers, [highlightMarker(found.row, found.at, s.icons, vehiclePin(s.vehicle))]);
  return { list, cameraMoved: false, markers, ...withPlan(s, { destination: found.at }) };
}

/**
 * A station's marker was tapped: the panel opens on its card; null when the list does not hold it.
 * `moved` is the page to show and highlight, or null when its card is on show and highlighted
 * already (the card on show at start is not highlighted until the driver picks it).
 */
export function stationMatched(s: Screen, stationId: string): { change: DashboardChange; moved: number | null } | null {
  const i = indexOfStation(s.list, stationId);
  if (i < 0) return null;
  const change = { stationSelected: true, panelOpen: true, list: cardChosen(s.list, i) };
  const highlighted = s.markers.some((m) => m.id === 'temp' && m.stationId === stationId);
  return { change, moved: i !== s.list.page || !highlighted ? i : null };
}

/** The search field was cleared: the text, the list and every marker go. */
export const searchCleared = (s: Screen): DashboardChange => ({
  searchText: '',
  searchLocality: '',
  markers: [],
  list: cleared(s.list),
});
