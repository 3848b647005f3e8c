import { mapPosition } from '@nozzlewise/contract';
import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import { parseEnvelope } from '../common/api-manager.ts';
import { type Destination, isDestination, type passDataBloc, type userRefreshBloc } from '../common/change-streams.ts';
import type { Clock } from '../common/clock.ts';
import type { SessionGlobals } from '../common/globals.ts';
import type { DebugLog } from '../common/log.ts';
import { PreferenceKeys, type Preferences } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { AppUpdate } from '../platform/app-update/app-update.ts';
import type { DeviceType } from '../platform/device-info/device-info.ts';
import type { Location } from '../platform/location/location.ts';
import type { Share } from '../platform/share/share.ts';
import type { UrlOpener } from '../platform/url-opener/url-opener.ts';
import { transitions } from '../shell/navigator.ts';
import type { ScreenOpener } from '../shell/screens.ts';
import { type GeoPoint, searchBox } from '../stations/geometry.ts';
import { ALL_ICONS, iconFor, type MarkerIcon, type StationMarkerKind } from './icons.ts';
import { mapMessages } from './map.messages.ts';
import { type PinDetails, pinDetails } from './markers/pin-priority.ts';
import {
  buildPriceIndex,
  decodePriceList,
  matchPrices,
  mergeStations,
  NEARBY_RANGE_METRES,
  type PriceEntry,
  type PriceIndex,
  type PriceWrite,
  sortByPetrol,
} from './nearby.ts';
import { openStatusLabel as openStatusLabelAt } from './open-status.ts';
import type { ReverseGeocoder } from './reverse-geocoder.ts';
import { routeFirst } from './route/along-route.ts';
import { startCamera } from './start-camera.ts';
import { nameText, rowPosition, type StationRow, stationIdText } from './station-row.ts';
import { isNewerVersion } from './version.ts';
import type { CameraPosition, LatLng, MapController, MapMarker, MapPolyline, MapType } from './view/map-view.ts';

/** A marker of the map screen: what the view draws, and the station a tap on it opens ('' for none). */
export type DashboardMarker = MapMarker & { readonly stationId: string };

/** The start camera: Ahmedabad, where the first users were. */
export const _kGooglePlex: CameraPosition = {
  target: { latitude: 23.074659, longitude: 72.54908 },
  zoom: 10.151926040649414,
  tilt: 1.0,
  bearing: 0.0,
};

/** What the map screen needs of the station store. */
export interface NearbyStore {
  /** Opens the device copy (copying the seed on first use). */
  readonly database: Promise<unknown>;
  querygetDataFromRadius(north: GeoPoint, east: GeoPoint, south: GeoPoint, west: GeoPoint): Promise<StationRow[]>;
  /** Writes every row's prices in one transaction; the changed-row count of each, in order. */
  updateMany(rows: PriceWrite[]): Promise<number[]>;
}

/** The route drawing and the along-route request live with the routes feature; the screen calls them when present. */
export interface RouteFeature {
  drawRoute(state: DashboardState): Promise<void>;
  apiCallGetDirections(
    state: DashboardState,
    sourceLatitude: number | null,
    sourceLongitude: number | null,
    destinationLatitude: number | null,
    destinationLongitude: number | null,
  ): Promise<void>;
  /** A route drawing still waiting for its line is dropped. */
  cancelRoute(): void;
}

/** The place search over the map, from the routes feature. */
export interface SearchFeature {
  _handlePressButton(state: DashboardState): Promise<void>;
}

export interface DashboardDeps {
  api: Pick<ApiManager, 'callGetApiWithHeader' | 'urlFor'>;
  prefs: Preferences;
  globals: SessionGlobals;
  alert: Pick<Alert, 'showAlertDialog'>;
  log: DebugLog;
  clock: Clock;
  store: NearbyStore;
  location: Location;
  geocoder: ReverseGeocoder;
  passData: passDataBloc;
  userRefresh: userRefreshBloc;
  device: { deviceType(): DeviceType };
  /** The running app's version text. */
  packageInfo: () => Promise<{ version: string }>;
  appUpdate: AppUpdate;
  urlOpener: UrlOpener;
  share: Share;
  /** The share link and the store pages, from the server's settings. */
  links: () => Promise<{ shareLink: string; storeUrls: { android: string; ios: string } } | null>;
  screens: Pick<ScreenOpener, 'open' | 'show'>;
  /** The logout confirmation, once the account screens provide it. */
  showLogOutDialog?: (userId: string, loginType: string) => void;
  routes?: RouteFeature;
  search?: SearchFeature;
  now?: () => Date;
}

export interface DrawerEntry {
  key: 'lastVisited' | 'favourites' | 'profile' | 'terms' | 'share' | 'logout';
  title: string;
  icon: string | null;
}

export interface DashboardSnapshot {
  androidVersion: string;
  iosVersion: string;
  userId: string;
  userName: string;
  priceList: readonly PriceEntry[];
  sourceLatitude: number | null;
  sourceLongitude: number | null;
  destinationLatitude: number | null;
  destinationLongitude: number | null;
  panelOpen: boolean;
  routeShown: boolean;
  stationSelected: boolean;
  deviceLocality: string;
  deviceAddress: string;
  stationAddress: string;
  searchText: string;
  sourceFieldText: string;
  destinationFieldText: string;
  /** The station pager's page; `pageJump` counts the jumps the state asked for, so the view follows. */
  stationPage: number;
  pageJump: number;
  mapReady: boolean;
  markers: readonly DashboardMarker[];
  polylines: ReadonlyMap<string, MapPolyline>;
  routePoints: readonly LatLng[];
  /** The route on show is the server's straight estimate, not a road route. */
  routeApproximate: boolean;
  zoomValue: number;
  searchBarVisible: boolean;
  cameraMoved: boolean;
  devicePosition: { latitude: number; longitude: number } | null;
  stationList: readonly StationRow[];
  sourcePoint: LatLng | null;
  destinationPoint: LatLng | null;
  mapType: MapType;
  mapTypeSheetOpen: boolean;
  drawerOpen: boolean;
  /** The update dialog, with the store it names; null while not shown. */
  updateDialog: 'android' | 'ios' | null;
  /** The first-run note shown when the position could not be read. */
  locationHint: boolean;
  /** A short note after sharing fell back to the clipboard. */
  shareNote: string | null;
  /** Marker icons by asset, set at start-up; a marker made before them shows the default pin. */
  iconsReady: boolean;
}

const initialSnapshot = (): DashboardSnapshot => ({
  androidVersion: '',
  iosVersion: '',
  userId: '',
  userName: '',
  priceList: [],
  sourceLatitude: null,
  sourceLongitude: null,
  destinationLatitude: null,
  destinationLongitude: null,
  panelOpen: false,
  routeShown: false,
  stationSelected: false,
  deviceLocality: '',
  deviceAddress: '',
  stationAddress: '',
  searchText: '',
  sourceFieldText: '',
  destinationFieldText: '',
  stationPage: 0,
  pageJump: 0,
  mapReady: false,
  markers: [],
  polylines: new Map(),
  routePoints: [],
  routeApproximate: false,
  zoomValue: 1.0,
  searchBarVisible: true,
  cameraMoved: true,
  devicePosition: null,
  stationList: [],
  sourcePoint: null,
  destinationPoint: null,
  mapType: 'normal',
  mapTypeSheetOpen: false,
  drawerOpen: false,
  updateDialog: null,
  locationHint: false,
  shareNote: null,
  iconsReady: false,
});

const round6 = (n: number) => Number(n.toFixed(6));

/** The map screen: its data and every operation on it. The view renders the snapshot and calls these. */
export class DashboardState extends ScreenState<DashboardSnapshot> {
  /** Last camera centre reported while moving; kept off the snapshot, which it would redraw sixty times a second. */
  cameraTarget: LatLng | null = null;
  mapController: MapController | null = null;
  readonly ready: Promise<MapController>;
  #resolveReady!: (controller: MapController) => void;
  #priceIndex: PriceIndex = buildPriceIndex([]);
  #knownIds = new Set<string>();
  /** Ids of the latest route's stations by their place along it; they lead the station list in that order. */
  #routeOrder = new Map<string, number>();
  #tokenRead: Promise<void> = Promise.resolve();
  #icons = new Map<string, MarkerIcon>();

  constructor(private readonly deps: DashboardDeps) {
    super(initialSnapshot());
    this.ready = new Promise((resolve) => {
      this.#resolveReady = resolve;
    });
  }

  /** Whether the state may still redraw: the screen is on show and has not gone away. */
  get #shown(): boolean {
    return !this.disposed;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date(this.deps.clock.now());
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, 0));
  }

  /** Exposed to the routes feature, which changes the same state. */
  change(partial: Partial<DashboardSnapshot>): void {
    this.update(partial);
  }

  // ── Start-up ─────────────────────────────────────────────────────────────────────────────────

  initState(): void {
    void this.getPackageInfo();
    this.update({ stationPage: 0 });
    void this.getUserDetails();
    this.selectedMarker();
    this.#tokenRead = this.getToken();
    this.createDestinationMarker();
    this.customMarker();
    void this.apiGetAllCities();
    const passData = this.deps.passData.passDataState.listen((value) => {
      if (isDestination(value) && JSON.stringify(value).includes('destLat')) void this.onRouteRequest(value);
    });
    const userRefresh = this.deps.userRefresh.userDataState.listen((value) => {
      if (value === 'refreshUser') void this.getUserDetails();
    });
    this.onDispose(passData);
    this.onDispose(userRefresh);
  }

  async getUserDetails(): Promise<void> {
    const { prefs } = this.deps;
    await Promise.all([
      prefs.GET_FROM_DEFAULT(PreferenceKeys.userId).then((userId) => this.update({ userId })),
      prefs.GET_FROM_DEFAULT(PreferenceKeys.userName).then((userName) => this.update({ userName })),
      prefs.GET_FROM_DEFAULT(PreferenceKeys.loginType).then((loginType) => {
        this.deps.globals.LoginType = loginType;
      }),
    ]);
  }

  async getToken(): Promise<void> {
    this.deps.globals.token = await this.deps.prefs.GET_FROM_DEFAULT(PreferenceKeys.authToken);
  }

  async getPackageInfo(): Promise<void> {
    const { version } = await this.deps.packageInfo();
    if (this.deps.device.deviceType() === 'ios') this.update({ iosVersion: version });
    else this.update({ androidVersion: version });
    await this.getCurrentVersion();
  }

  async getCurrentVersion(): Promise<void> {
    await this.#tokenRead;
    const { api } = this.deps;
    const reply = await api.callGetApiWithHeader(this, api.urlFor('getCurrentVersion'), false, this.deps.globals.token);
    if (reply.kind !== 'body') return;
    const decoded = parseEnvelope('getCurrentVersion', reply.text);
    if (decoded.kind !== 'success' || !this.#shown) return;
    const ios = this.deps.device.deviceType() === 'ios';
    const store = ios ? decoded.data.iosVersion : decoded.data.androidVersion;
    const running = ios ? this.snapshot.iosVersion : this.snapshot.androidVersion;
    // Only a later store version asks for an update: a build newer than the store's listing is not behind.
    if (isNewerVersion(store, running)) this.showVersionDialog();
  }

  showVersionDialog(): void {
    this.update({ updateDialog: this.deps.device.deviceType() === 'ios' ? 'ios' : 'android' });
  }

  /** "UPDATE": the installed web app takes the waiting version; an Android phone goes to the store. */
  async onUpdatePressed(): Promise<void> {
    const type = this.deps.device.deviceType();
    if (type === 'android') {
      const links = await this.deps.links();
      if (links?.storeUrls.android) {
        await this.deps.urlOpener.open(links.storeUrls.android);
        this.update({ updateDialog: null });
        return;
      }
    }
    if (type === 'ios') return;
    const activated = await this.deps.appUpdate.activate();
    // Without a waiting version there is nothing to take over: the page reloads into what the server has.
    if (!activated) this.update({ updateDialog: null });
  }

  customMarker(): void {
    for (const icon of ALL_ICONS.slice(0, 16)) this.#icons.set(icon.path, icon);
    if (this.#shown) this.update({ iconsReady: this.#icons.size === ALL_ICONS.length });
  }

  selectedMarker(): void {
    const pump = ALL_ICONS[16];
    if (pump) this.#icons.set(pump.path, pump);
  }

  createDestinationMarker(): void {
    const destination = ALL_ICONS[17];
    if (destination) this.#icons.set(destination.path, destination);
    this.update({ iconsReady: this.#icons.size === ALL_ICONS.length });
  }

  /** The icon for a marker kind, or null (the default pin) while its image is not loaded. */
  markerIcon(kind: StationMarkerKind, name: string, petrol: unknown): MarkerIcon | null {
    return this.icon(kind, name, petrol);
  }

  private icon(kind: StationMarkerKind, name: string, petrol: unknown): MarkerIcon | null {
    const icon = iconFor(kind, name, petrol);
    return this.#icons.get(icon.path) ?? null;
  }

  // ── Prices, location, nearby refresh ─────────────────────────────────────────────────────────

  async apiGetAllCities(): Promise<void> {
    // The list is asked for with the stored token, never before it has been read.
    await this.#tokenRead;
    const { api } = this.deps;
    const reply = await api.callGetApiWithHeader(this, api.urlFor('getPrice'), false, this.deps.globals.token);
    // Without prices (no network, a failing server) the map still goes to the driver: the device
    // copy has the stations, and a map left at the start camera helps nobody.
    if (reply.kind !== 'body') return this._getCurrentLocation();
    const decoded = decodePriceList(reply.text);
    if (decoded.kind !== 'success') {
      this.deps.log.write(`Api/getPrice: ${decoded.message}`);
      return this._getCurrentLocation();
    }
    for (const item of decoded.rejected) this.deps.log.write(`price entry skipped: ${JSON.stringify(item)}`);
    const priceList = [...this.snapshot.priceList, ...decoded.entries];
    this.#priceIndex = buildPriceIndex(priceList);
    for (const { entry, reason } of this.#priceIndex.skipped) {
      this.deps.log.write(`price entry skipped (${reason}): ${JSON.stringify(entry)}`);
    }
    if (this.#shown) this.update({ priceList });
    await this._getCurrentLocation();
  }

  /** Where the map opens: the driver's last known position, else Ahmedabad. */
  startCamera(): Promise<CameraPosition> {
    return startCamera(this.deps.location, _kGooglePlex);
  }

  async _getCurrentLocation(): Promise<void> {
    const { location } = this.deps;
    if ((await location.permission()) === 'denied') await location.request();
    const reading = await location.current();
    if (!reading.ok) {
      if (this.#shown) this.update({ locationHint: true });
      return;
    }
    const devicePosition = { latitude: reading.latitude, longitude: reading.longitude };
    this.update({ devicePosition, locationHint: false });
    const p = mapPosition(reading.latitude, reading.longitude);
    // The map's code loads after sign-in and may still be on its way: the camera waits for it.
    const controller = await this.ready;
    if (!this.#shown) return;
    void controller.animateCamera(p, 12);
    const [address] = await this.deps.geocoder.reverse(reading.latitude, reading.longitude);
    if (!address || !this.#shown) return;
    this.update({ deviceAddress: address.addressLine, deviceLocality: address.locality });
    this.update({
      sourcePoint: p,
      sourceLatitude: reading.latitude,
      sourceLongitude: reading.longitude,
      markers: this.withMarkers([this._userMarker(p, 'source_loc')]),
      routePoints: [],
    });
    await this.nextFrame();
    if (this.#shown) await this._getAllStationPosition();
  }

  async _getUserPosition(): Promise<void> {
    const p = this.snapshot.sourcePoint;
    if (!p) return;
    void this.mapController?.animateCamera(p, 15);
    this.update({ markers: this.withMarkers([this._userMarker(p, 'source_loc')]) });
  }

  /** Opens the station store early, so the first refresh does not wait for the copy. */
  async _getAllStationPosition(): Promise<void> {
    await this.nextFrame();
    try {
      await this.deps.store.database;
    } catch (error) {
      this.deps.log.write(`station store: ${String(error)}`);
    }
  }

  async refreshLocationData(latitude: number | null, longitude: number | null): Promise<void> {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    const box = searchBox({ latitude, longitude }, NEARBY_RANGE_METRES);
    let rows: StationRow[];
    try {
      rows = await this.deps.store.querygetDataFromRadius(box.north, box.east, box.south, box.west);
    } catch (error) {
      this.deps.log.write(`nearby: box query failed: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    this.deps.log.write(`result ---${rows.length} rows`);

    // Prices first, so a first visit already shows them in the cards and the icons.
    const { writes, priced } = matchPrices(rows, this.#priceIndex);
    if (writes.length > 0) {
      try {
        await this.deps.store.updateMany(writes);
      } catch (error) {
        this.deps.log.write(`nearby: price write failed: ${String(error)}`);
      }
      if (this.disposed) return;
    }

    const shownId = this.stationOnShow();
    const list = [...this.snapshot.stationList];
    mergeStations(list, priced, this.#knownIds);
    sortByPetrol(list);
    const ordered = routeFirst(list, this.#routeOrder);

    const markers: DashboardMarker[] = [];
    for (const row of priced) {
      const position = rowPosition(row);
      if (!position) {
        this.deps.log.write(`nearby: station ${stationIdText(row)} has no usable position; no marker`);
        continue;
      }
      const id = stationIdText(row);
      const at = mapPosition(position.latitude, position.longitude);
      const pin = pinDetails(row.petrol, at, this.snapshot.devicePosition ?? { latitude, longitude });
      markers.push(
        this.stationMarker(at, `destinationId${id}`, this.icon('nearby', nameText(row), row.petrol), id, pin),
      );
    }
    this.update({
      stationList: ordered,
      markers: this.withMarkers(markers),
      ...this.followStation(ordered, shownId),
    });
  }

  /** The id of the station the pager shows, so a re-sorted list can keep it in view. */
  private stationOnShow(): string | null {
    const row = this.snapshot.stationList[this.snapshot.stationPage];
    return row ? stationIdText(row) : null;
  }

  private followStation(list: readonly StationRow[], id: string | null): Partial<DashboardSnapshot> {
    if (id === null) return {};
    const index = list.findIndex((row) => stationIdText(row) === id);
    if (index < 0 || index === this.snapshot.stationPage) return {};
    return { stationPage: index, pageJump: this.snapshot.pageJump + 1 };
  }

  getMatchDetails(stationId: string): void {
    const i = this.snapshot.stationList.findIndex((row) => stationIdText(row) === stationId);
    if (i < 0) return;
    const changed = i !== this.snapshot.stationPage;
    this.update({ stationSelected: true, panelOpen: true, stationPage: i, pageJump: this.snapshot.pageJump + 1 });
    // A jump to another page is a page change like a swipe: the station is highlighted on the map.
    if (changed) this.onPageChanged(i);
  }

  /**
   * Adds a route's stations that the list does not hold yet (by "station_id") and puts the route's
   * stations first, in `routeOrder`, the order a driver passes them. The pager starts at the first.
   */
  appendRouteStations(rows: readonly StationRow[], routeOrder: readonly string[]): void {
    this.#routeOrder = new Map(routeOrder.map((id, i) => [id, i]));
    const list = [...this.snapshot.stationList];
    mergeStations(list, rows, this.#knownIds);
    this.update({
      stationList: routeFirst(list, this.#routeOrder),
      stationPage: 0,
      pageJump: this.snapshot.pageJump + 1,
    });
  }

  /** Empties the station list, and what it remembers of the stations it held. */
  clearStationList(): void {
    this.#knownIds = new Set();
    this.#routeOrder = new Map();
    this.update({ stationList: [], stationPage: 0, pageJump: this.snapshot.pageJump + 1 });
  }

  // ── Markers ──────────────────────────────────────────────────────────────────────────────────

  /** The marker list with `added` appended; an earlier marker with the same id makes way. */
  withMarkers(
    added: readonly DashboardMarker[],
    base: readonly DashboardMarker[] = this.snapshot.markers,
  ): DashboardMarker[] {
    if (added.length === 0) return [...base];
    const ids = new Set(added.map((m) => m.id));
    return [...base.filter((m) => !ids.has(m.id)), ...added];
  }

  stationMarker(
    position: LatLng,
    id: string,
    icon: MarkerIcon | null,
    stationId: string,
    pin?: PinDetails,
  ): DashboardMarker {
    return {
      ...pin,
      id,
      position,
      icon,
      anchor: [0.5, 1.0],
      infoWindow: { title: null, anchor: [0.5, 0.0] },
      zIndex: id === 'temp' ? 1.0 : 0.0,
      draggable: false,
      consumeTapEvents: true,
      stationId,
    };
  }

  _addMarker(position: LatLng, id: string, icon: MarkerIcon | null, stationId: string): void {
    const markers = this.withMarkers([this.stationMarker(position, id, icon, stationId)]);
    if (this.#shown) this.update({ markers });
  }

  _userMarker(position: LatLng, id: string): DashboardMarker {
    return {
      id,
      position,
      icon: null,
      anchor: [0.5, 1.0],
      infoWindow: { title: mapMessages.yourCurrentLocation, anchor: [0.5, 0.0] },
      zIndex: 1,
      draggable: true,
      consumeTapEvents: false,
      stationId: '',
    };
  }

  /** The view reports a marker by id; of several with one id it drew the last. */
  onMarkerTap(id: string): void {
    const marker = this.snapshot.markers.findLast((m) => m.id === id);
    if (marker?.consumeTapEvents) this.onStationMarkerTap(id, marker.stationId);
  }

  onStationMarkerTap(markerId: string, stationId: string): void {
    this.deps.log.write(`MARKER_ID----->${markerId}`);
    if (this.snapshot.routeShown) return;
    this.update({ stationSelected: true });
    this.getMatchDetails(stationId);
  }

  _onMapCreated(controller: MapController): void {
    if (!this.#shown) return;
    this.mapController = controller;
    this.update({ mapReady: true });
    this.#resolveReady(controller);
  }

  // ── Map events ───────────────────────────────────────────────────────────────────────────────

  onMapTap(): void {
    this.update({ cameraMoved: true, stationSelected: false, panelOpen: false });
  }

  onCameraMove(camera: CameraPosition): void {
    if (!this.snapshot.cameraMoved) this.update({ cameraMoved: true });
    if (!this.snapshot.routeShown && !this.snapshot.stationSelected) this.cameraTarget = camera.target;
  }

  onCameraIdle(): void {
    const target = this.cameraTarget;
    if (!this.snapshot.cameraMoved || !target) return;
    const latitude = round6(target.latitude);
    const longitude = round6(target.longitude);
    if (this.snapshot.routeShown || this.snapshot.stationSelected) return;
    void this.refreshLocationData(latitude, longitude);
  }

  // ── Layout controls ──────────────────────────────────────────────────────────────────────────

  openDrawer(): void {
    this.update({ drawerOpen: true });
  }

  closeDrawer(): void {
    this.update({ drawerOpen: false });
  }

  /** The drawer's entries; logout only where the account screens provide it. */
  drawerEntries(): DrawerEntry[] {
    const d = mapMessages.drawer;
    const entries: DrawerEntry[] = [
      { key: 'lastVisited', title: d.lastVisited, icon: 'assets/drawer/last_visited_pumps.png' },
      { key: 'favourites', title: d.favourites, icon: 'assets/drawer/favourite_pumps.png' },
      { key: 'profile', title: d.profile, icon: null },
      { key: 'terms', title: d.terms, icon: 'assets/drawer/terms_and_conditions.png' },
      { key: 'share', title: d.share, icon: 'assets/drawer/share.png' },
    ];
    if (this.deps.showLogOutDialog) entries.push({ key: 'logout', title: d.logout, icon: 'assets/drawer/logout.png' });
    return entries;
  }

  async onDrawerEntry(key: DrawerEntry['key']): Promise<void> {
    const { screens } = this.deps;
    const { userId, userName } = this.snapshot;
    switch (key) {
      case 'lastVisited':
        this.closeDrawer();
        await screens.open('LastVisitedPumpsScreen', { userId, userName });
        return;
      case 'favourites':
        this.closeDrawer();
        await screens.open('FavouritePumps', { userId, userName });
        return;
      case 'profile': {
        this.closeDrawer();
        const result = await screens.open('ProfileScreen', { userId });
        if (result === true && this.#shown) await this.getUserDetails();
        return;
      }
      case 'terms':
        this.closeDrawer();
        await screens.open('TermsAndConditionsScreen');
        return;
      case 'share':
        await this.share();
        return;
      case 'logout':
        this.closeDrawer();
        this.deps.showLogOutDialog?.(userId, this.deps.globals.LoginType);
        return;
    }
  }

  async onConnectUs(): Promise<void> {
    await this.deps.screens.open('ConnectUsScreen', { userId: this.snapshot.userId });
  }

  async share(): Promise<void> {
    const links = await this.deps.links();
    const link = links?.shareLink ?? '';
    const m = mapMessages.share;
    const outcome = await this.deps.share.share({ text: link ? `${m.text}\n${link}` : m.text, subject: m.title });
    if (outcome === 'copied' && this.#shown) this.update({ shareNote: m.copied });
  }

  dismissShareNote(): void {
    this.update({ shareNote: null });
  }

  dismissLocationHint(): void {
    this.update({ locationHint: false });
  }

  openMapTypeSheet(): void {
    this.update({ mapTypeSheetOpen: true });
  }

  closeMapTypeSheet(): void {
    this.update({ mapTypeSheetOpen: false });
  }

  selectMapType(mapType: MapType): void {
    this.update({ mapType, mapTypeSheetOpen: false });
  }

  /** The back button does nothing here, but closes the map-type sheet when it is open. */
  onBack(): boolean {
    if (this.snapshot.mapTypeSheetOpen) this.closeMapTypeSheet();
    else if (this.snapshot.drawerOpen) this.closeDrawer();
    return false;
  }

  onClearSearch(): void {
    this.#knownIds = new Set();
    this.#routeOrder = new Map();
    this.update({ searchText: '', markers: [], stationList: [], stationPage: 0, pageJump: this.snapshot.pageJump + 1 });
    void this.refreshLocationData(this.snapshot.destinationLatitude, this.snapshot.destinationLongitude);
  }

  onLocatePressed(): void {
    if (this.snapshot.routeShown) {
      void this._getUserPosition();
      return;
    }
    this.deps.clock.setTimeout(() => {
      if (!this.#shown) return;
      this.update({ searchText: '', markers: this.snapshot.markers.filter((m) => m.id !== 'temp') });
      void this._getCurrentLocation();
      this.update({ panelOpen: false });
    }, 0);
  }

  async onRoutePressed(): Promise<void> {
    const result = await this.deps.screens.open('Directions', { startText: this.snapshot.deviceLocality });
    if (!result || !this.#shown) return;
    const { sourceLat, sourceLang, destinationLat, destinationLong } = result;
    if (!Number.isFinite(destinationLat) || !Number.isFinite(destinationLong)) return;
    // The page gives null for a start it was not told, never a place at 0, 0.
    const hasSource = sourceLat !== null && sourceLang !== null;
    const destinationLatitude = destinationLat;
    const destinationLongitude = destinationLong;
    const destinationPoint = mapPosition(destinationLatitude, destinationLongitude);
    const source = hasSource
      ? { sourceLatitude: sourceLat, sourceLongitude: sourceLang }
      : { sourceLatitude: this.snapshot.sourceLatitude, sourceLongitude: this.snapshot.sourceLongitude };
    const sourcePoint =
      source.sourceLatitude !== null && source.sourceLongitude !== null
        ? mapPosition(source.sourceLatitude, source.sourceLongitude)
        : null;
    const markers: DashboardMarker[] = [];
    if (sourcePoint) markers.push(this._userMarker(sourcePoint, 'user'));
    markers.push(this.stationMarker(destinationPoint, 'temp', this.icon('place', '', null), ''));
    this.update({
      ...source,
      sourcePoint,
      destinationLatitude,
      destinationLongitude,
      destinationPoint,
      markers,
      panelOpen: false,
    });
    const routes = this.deps.routes;
    if (!routes) return;
    const s = this.snapshot;
    const along = () =>
      routes.apiCallGetDirections(
        this,
        s.sourceLatitude,
        s.sourceLongitude,
        s.destinationLatitude,
        s.destinationLongitude,
      );
    // Both start at once and finish in either order; only which request leaves first differs.
    if (hasSource) await Promise.all([routes.drawRoute(this), along()]);
    else await Promise.all([along(), routes.drawRoute(this)]);
  }

  /** A tap on the search field: the bar makes way for the place search, and any route line goes. */
  async onSearchTap(): Promise<void> {
    this.deps.routes?.cancelRoute();
    this.update({ searchBarVisible: false, routePoints: [] });
    await this.deps.search?._handlePressButton(this);
  }

  searchAvailable(): boolean {
    return this.deps.search !== undefined;
  }

  async onRouteBack(): Promise<void> {
    this.deps.routes?.cancelRoute();
    this.update({ routePoints: [], polylines: new Map() });
    const p = this.snapshot.sourcePoint;
    if (p) void this.mapController?.animateCamera(p, 10);
    this.update({ routeShown: false, stationSelected: false });
  }

  /** A route asked for from the details screen: the station becomes the destination. */
  async onRouteRequest(value: Destination): Promise<void> {
    const destinationLatitude = Number(value.destLat);
    const destinationLongitude = Number(value.destLong);
    if (!Number.isFinite(destinationLatitude) || !Number.isFinite(destinationLongitude)) {
      this.deps.log.write(`route request: Invalid double: ${value.destLat}, ${value.destLong}`);
      return;
    }
    const destinationPoint = mapPosition(destinationLatitude, destinationLongitude);
    const markers: DashboardMarker[] = [];
    const source = this.snapshot.sourcePoint;
    if (source) markers.push(this._userMarker(source, 'user_loc'));
    markers.push(
      this.stationMarker(destinationPoint, 'temp', this.icon('routeDestination', value.stationName, null), ''),
    );
    this.update({
      destinationLatitude,
      destinationLongitude,
      destinationPoint,
      sourceFieldText: this.snapshot.deviceAddress,
      markers,
      routeShown: true,
      panelOpen: false,
    });
    void this.deps.geocoder.reverse(destinationLatitude, destinationLongitude).then(([address]) => {
      if (address && this.#shown) this.update({ destinationFieldText: address.addressLine });
    });
    await this.deps.routes?.drawRoute(this);
  }

  // ── Panel ────────────────────────────────────────────────────────────────────────────────────

  setPanelOpen(panelOpen: boolean): void {
    if (panelOpen !== this.snapshot.panelOpen) this.update({ panelOpen });
  }

  togglePanel(): void {
    this.update({ panelOpen: !this.snapshot.panelOpen });
  }

  private highlightMarker(row: StationRow, position: LatLng): DashboardMarker {
    const icon = this.icon('highlight', nameText(row), row.petrol);
    return this.stationMarker(position, 'temp', icon, stationIdText(row), pinDetails(row.petrol, position, null));
  }

  onPageChanged(i: number): void {
    const row = this.snapshot.stationList[i];
    if (!row) return;
    const position = rowPosition(row);
    if (!position) {
      this.deps.log.write(`paging: Invalid double in station ${stationIdText(row)}`);
      this.update({ stationPage: i });
      return;
    }
    const destinationPoint = mapPosition(position.latitude, position.longitude);
    void this.mapController?.animateCamera(destinationPoint);
    this.update({
      stationPage: i,
      cameraMoved: false,
      destinationLatitude: position.latitude,
      destinationLongitude: position.longitude,
      destinationPoint,
      markers: this.withMarkers([this.highlightMarker(row, destinationPoint)]),
    });
  }

  async onDirections(i: number): Promise<void> {
    const row = this.snapshot.stationList[i];
    if (!row) return;
    const position = rowPosition(row);
    if (!position) {
      this.deps.log.write(`directions: Invalid double in station ${stationIdText(row)}`);
      return;
    }
    const destinationPoint = mapPosition(position.latitude, position.longitude);
    const stationAddress = row.stationAddress ?? '';
    const markers: DashboardMarker[] = [];
    if (this.snapshot.sourcePoint) markers.push(this._userMarker(this.snapshot.sourcePoint, 'tmp'));
    markers.push(this.highlightMarker(row, destinationPoint));
    this.update({
      stationAddress,
      destinationLatitude: position.latitude,
      destinationLongitude: position.longitude,
      destinationPoint,
      panelOpen: false,
      markers,
      sourceFieldText: this.snapshot.deviceAddress,
      destinationFieldText: stationAddress,
      routeShown: true,
    });
    this.update({ searchText: '' });
    await this.deps.routes?.drawRoute(this);
  }

  async onCardTap(i: number): Promise<void> {
    const row = this.snapshot.stationList[i];
    if (!row) return;
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    // From the map the details rise from the bottom; the saved lists slide them in from the right.
    const details = await this.deps.screens.show({ transition: transitions.slideUp }, 'AddReviewScreen', {
      stationId: stationIdText(row),
      userId: this.snapshot.userId,
      userName: this.snapshot.userName,
      stationName: nameText(row),
      stationAddress: row.stationAddress ?? '',
      stationLatitude: row.stationLatitude ?? '',
      stationLongitude: row.stationLongitude ?? '',
      petrolPrice: text(row.petrol),
      dieselPrice: text(row.diesel),
      isFavourite: 'false',
      source: 'STATION_DETAILS',
      stationRating: text(row.rating),
      priceUpdatedAt: row.priceUpdatedAt ?? null,
    });
    await details.result;
  }

  /** "Open" or "Close" for the card of a row, at the present moment. */
  openLabel(row: StationRow): 'Open' | 'Close' {
    return openStatusLabelAt(row, this.now());
  }
}
