import type { GeoPoint } from '@nozzlewise/contract';
import { noFilter, type StationFilter } from './filters/station-filter.ts';
import type * as M from './markers/marker-set.ts';
import { noIcons } from './markers/marker-set.ts';
import type { RoadTrips } from './panel/best-value.ts';
import { emptyStationList, type ListOrder, type StationList } from './panel/station-list.ts';
import type { PriceEntry } from './prices.ts';
import { emptyRoutePlan, type RoutePlan } from './route/route-plan.ts';
import type { Vehicle } from './vehicle/vehicle.ts';

/** What the map screen shows; the slices' steps return parts of it and the screen applies them. */
export interface DashboardSnapshot {
  userId: string;
  userName: string;
  priceList: readonly PriceEntry[];
  panelOpen: boolean;
  /**
   * The panel was opened or closed by the driver (or shown once with the first stations): a refresh
   * no longer opens it by itself.
   */
  panelChosen: boolean;
  stationSelected: boolean;
  deviceLocality: string;
  deviceAddress: string;
  /** What the search bar shows: the name of the place chosen in the place search. */
  searchText: string;
  /**
   * The town the chosen place lies in, as reverse geocoding names it: the stations along the way
   * are listed when their address holds it ("Mumbai" for Andheri, whose name few addresses carry).
   */
  searchLocality: string;
  searchBarVisible: boolean;
  cameraMoved: boolean;
  mapReady: boolean;
  markers: readonly M.StationMarker[];
  icons: M.LoadedIcons;
  devicePosition: GeoPoint | null;
  list: StationList;
  /**
   * "Nearest" (from the device, or the map centre without it) or "Cheapest" (by petrol price).
   * Nearest comes first: within a city the companies' prices differ by paise, the drive does not.
   */
  listOrder: ListOrder;
  /** The latest refresh found no pump around the camera. */
  emptyArea: boolean;
  route: RoutePlan;
  /** The driver's choice of fuels, brands and "Open now"; the list holds back the stations it hides. */
  filter: StationFilter;
  /** Station ids drivers reported closed: their cards say so. */
  reportedClosed: ReadonlySet<string>;
  /** The driver's vehicle, as the "My vehicle" sheet keeps it; null while none is set. */
  vehicle: Vehicle | null;
  /**
   * The road round trips from the driver to the best-value candidates, once the routing service
   * answered; they count only while the origin they were measured from is still the origin.
   */
  roadTrips: RoadTrips | null;
}

export type DashboardChange = Partial<DashboardSnapshot>;

export const initialDashboard: DashboardSnapshot = {
  ...{ userId: '', userName: '', priceList: [], panelOpen: false, panelChosen: false, stationSelected: false },
  ...{
    deviceLocality: '',
    deviceAddress: '',
    searchText: '',
    searchLocality: '',
    searchBarVisible: true,
    cameraMoved: true,
  },
  ...{ mapReady: false, markers: [], icons: noIcons, devicePosition: null },
  ...{ list: emptyStationList, listOrder: 'nearest', emptyArea: false, route: emptyRoutePlan, filter: noFilter },
  reportedClosed: new Set(),
  vehicle: null,
  roadTrips: null,
};

/** A change to the route plan, as a change to the screen. */
export function withPlan(s: Pick<DashboardSnapshot, 'route'>, change: Partial<RoutePlan>): DashboardChange {
  return { route: { ...s.route, ...change } };
}
