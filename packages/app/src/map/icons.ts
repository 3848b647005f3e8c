import { type Brand, brandOf } from './brand.ts';

/** An image asset drawn at a requested logical size. */
export interface MarkerIcon {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

const icon = (path: string, width = 40, height = 40): MarkerIcon => ({ path, width, height });

type BrandIcons = Readonly<Record<Brand, MarkerIcon>>;

export const PLAIN_ICONS: BrandIcons = {
  hp: icon('assets/stationdetails/hp_marker.png'),
  bharat: icon('assets/stationdetails/bp_marker.png'),
  indianOil: icon('assets/stationdetails/ioc_marker.png'),
  reliance: icon('assets/stationdetails/reliance_marker.png'),
};
export const ORANGE_ICONS: BrandIcons = {
  hp: icon('assets/stationdetails/hp_orange_marker.png'),
  bharat: icon('assets/stationdetails/bp_orange_marker.png'),
  indianOil: icon('assets/stationdetails/ioc_orange_marker.png'),
  reliance: icon('assets/stationdetails/reliance_orange_marker.png'),
};
export const PRICED_ICONS: BrandIcons = {
  hp: icon('assets/updateicons/icon_yellow_round_hp.png'),
  bharat: icon('assets/updateicons/icon_yellow_round_bp.png'),
  indianOil: icon('assets/updateicons/icon_yellow_round_indian_oil.png'),
  reliance: icon('assets/updateicons/icon_yellow_round_relience_marker.png'),
};
export const PRICED_ORANGE_ICONS: BrandIcons = {
  hp: icon('assets/updateicons/icon_orange_round_hp.png'),
  bharat: icon('assets/updateicons/icon_orange_round_bp.png'),
  indianOil: icon('assets/updateicons/icon_orange_round_indian_oil.png'),
  reliance: icon('assets/updateicons/icon_orange_round_relience.png'),
};
export const PUMP_ICON: MarkerIcon = icon('assets/stationdetails/pump_orange.png', 80, 100);
export const DESTINATION_ICON: MarkerIcon = icon('assets/stationdetails/yellow_white_marker.png');
/** An EV charging point: a green pin with a bolt, unlike any fuel pump's. */
export const EV_ICON: MarkerIcon = icon('assets/stationdetails/ev_marker.png');

/** Every icon the map screen loads at start-up, so the view can fetch them before the first marker. */
export const ALL_ICONS: readonly MarkerIcon[] = [
  ...Object.values(PLAIN_ICONS),
  ...Object.values(ORANGE_ICONS),
  ...Object.values(PRICED_ICONS),
  ...Object.values(PRICED_ORANGE_ICONS),
  PUMP_ICON,
  DESTINATION_ICON,
  EV_ICON,
];

/** The kinds of station marker the screen makes; each picks its icon differently. */
export type StationMarkerKind =
  | 'nearby' // a station found around the camera
  | 'route' // a station along a drawn route
  | 'highlight' // the "temp" marker of the station on show in the panel
  | 'routeDestination' // the end of a route asked for from the details screen
  | 'place'; // a searched place or a destination chosen on the Directions page

/** "petrol" counts as known unless it is null, absent or empty. */
export function hasPrice(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function iconFor(kind: StationMarkerKind, stationName: string, petrol: unknown): MarkerIcon {
  if (kind === 'place') return DESTINATION_ICON;
  const brand = brandOf(stationName);
  const priced = hasPrice(petrol);
  switch (kind) {
    case 'nearby':
      return brand ? (priced ? PRICED_ICONS : PLAIN_ICONS)[brand] : DESTINATION_ICON;
    case 'route':
      return brand ? PLAIN_ICONS[brand] : DESTINATION_ICON;
    case 'highlight':
      return brand ? (priced ? PRICED_ORANGE_ICONS : ORANGE_ICONS)[brand] : PUMP_ICON;
    case 'routeDestination':
      return brand ? ORANGE_ICONS[brand] : PUMP_ICON;
  }
}
