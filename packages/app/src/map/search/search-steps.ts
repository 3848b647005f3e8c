import type { GeoPoint } from '@nozzlewise/contract';
import type { DashboardChange, DashboardSnapshot } from '../dashboard.snapshot.ts';
import { withPlan } from '../dashboard.snapshot.ts';
import { markerIcon, PLACE_MARKER_ID, stationMarker, withMarkers } from '../markers/marker-set.ts';
import { cleared } from '../panel/station-list.ts';

/** The place search's steps as plain functions of the screen, returning the change it applies. */
type Screen = Pick<DashboardSnapshot, 'route' | 'icons' | 'list' | 'markers'>;

/** A tap on the search field: the bar makes way for the place search, and any route line goes. */
export const searchOpened = (s: Screen): DashboardChange => ({
  searchBarVisible: false,
  ...withPlan(s, { points: [] }),
});

/** A place was chosen: it becomes the destination, named in the bar, with the bar back and the panel down. */
export const placeChosen = (s: Screen, destination: GeoPoint, name: string): DashboardChange => ({
  panelOpen: false,
  searchBarVisible: true,
  searchText: name,
  ...withPlan(s, { destination }),
});

/**
 * The camera reaches the place: it is marked, the line and the list start afresh, and "no pump
 * here" waits for the stations around it.
 */
export function placeShown(s: Screen, destination: GeoPoint): DashboardChange {
  const marker = stationMarker(destination, PLACE_MARKER_ID, markerIcon(s.icons, 'place', '', null), '');
  return {
    ...withPlan(s, { points: [] }),
    markers: withMarkers(s.markers, [marker]),
    list: cleared(s.list),
    emptyArea: false,
  };
}
