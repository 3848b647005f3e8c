import type { GeoPoint } from '@nozzlewise/contract';
import type { Destination } from '../common/change-streams.ts';
import { ScreenState } from '../common/screen-state.ts';
import { type StationRow, stationIdText } from '../stations/station-row.ts';
import { CameraFollow } from './camera-follow.ts';
import { backPressed, type DrawerEntry, DrawerState, drawerTargets } from './chrome/drawer.ts';
import { LanguageSheetState } from './chrome/language-sheet.ts';
import { MapTypeState } from './chrome/map-type.ts';
import { LocationHintState, ShareNoteState } from './chrome/notes.ts';
import { checkVersion, readToken, readUser } from './chrome/start-up.ts';
import { UpdateDialogState } from './chrome/update-dialog.ts';
import { type DashboardContext, dashboardContext } from './dashboard.context.ts';
import type { DashboardDeps } from './dashboard.deps.ts';
import { type DashboardChange, type DashboardSnapshot, initialDashboard } from './dashboard.snapshot.ts';
import { FilterControls } from './filters/filter-controls.ts';
import * as M from './markers/marker-set.ts';
import { areaScreen, refreshArea } from './panel/area-refresh.ts';
import { type RoadTrips, vehiclePin } from './panel/best-value.ts';
import * as LF from './panel/location-flow.ts';
import { PanelControls } from './panel/panel-controls.ts';
import * as P from './panel/panel-steps.ts';
import { RoadTripAsker } from './panel/road-trips.ts';
import type { HeaderOrder } from './panel/station-list.ts';
import * as L from './panel/station-list.ts';
import { buildPriceIndex, matchPrices, type PriceEntry, type PriceIndex } from './prices.ts';
import * as RF from './route/route-flow.ts';
import * as R from './route/route-steps.ts';
import type { Prediction } from './search/places-client.ts';
import { showPrediction } from './search/search-flow.ts';
import * as S from './search/search-steps.ts';
import { _kGooglePlex, startCamera } from './start-camera.ts';
import type { Vehicle } from './vehicle/vehicle.ts';
import { VehicleSheetState } from './vehicle/vehicle-sheet.ts';
import type { CameraPosition, MapController } from './view/map-view.ts';

export type { DashboardSnapshot } from './dashboard.snapshot.ts';

/** The longest the map's code waits for a start-up reading before it loads beside it. */
const FIRST_AREA_WAIT_MS = 4000;
/** The longest the background downloads wait for the map once the first stations are shown. */
const MAP_WAIT_MS = 5000;
const round6 = (n: number) => Number(n.toFixed(6));

export { _kGooglePlex } from './start-camera.ts';

/**
 * The map screen's coordinator: the screen's own operations, each handing the work to a slice. The
 * flows (panel/location-flow.ts, route/route-flow.ts, search/search-flow.ts) do the waiting through
 * the context below; the steps return the changes it applies; the chrome slices, the panel's
 * controls and the camera keep their own state and are public, so a view calls a slice's operation
 * itself rather than through a second name here.
 */
export class DashboardState extends ScreenState<DashboardSnapshot> {
  mapController: MapController | null = null;
  readonly ready: Promise<MapController>;
  readonly drawer = new DrawerState();
  readonly mapTypes = new MapTypeState();
  readonly languages: LanguageSheetState;
  readonly shareNote: ShareNoteState;
  readonly locationHint = new LocationHintState();
  readonly updateDialog: UpdateDialogState;
  readonly camera: CameraFollow;
  readonly panel: PanelControls;
  readonly filters: FilterControls;
  readonly vehicle: VehicleSheetState;
  readonly #ctx: DashboardContext;
  readonly #roads: RoadTripAsker;
  #resolveReady!: (controller: MapController) => void;
  #prices: { list: readonly PriceEntry[]; index: PriceIndex } = { list: [], index: buildPriceIndex([]) };
  #tokenRead: Promise<void> = Promise.resolve();
  /** Settles once start-up has shown its first stations, or knows it has none to show soon. */
  readonly firstArea: Promise<void>;
  #firstAreaSettled!: () => void;

  constructor(private readonly deps: DashboardDeps) {
    super(initialDashboard);
    this.camera = new CameraFollow(deps.clock);
    this.shareNote = new ShareNoteState(deps.clock);
    this.languages = new LanguageSheetState(deps.language);
    this.ready = new Promise((resolve) => {
      this.#resolveReady = resolve;
    });
    this.firstArea = new Promise((resolve) => {
      this.#firstAreaSettled = resolve;
    });
    this.#ctx = dashboardContext(this, deps, (change) => this.update(change));
    this.panel = new PanelControls(this.#ctx);
    this.filters = new FilterControls(this.#ctx, () => {
      const at = this.camera.target ?? this.snapshot.devicePosition;
      void this.refreshLocationData(at?.latitude ?? null, at?.longitude ?? null);
    });
    this.vehicle = new VehicleSheetState(deps, (vehicle) => this.#vehicleChanged(vehicle));
    const roadBasis = () => {
      const { list, vehicle, roadTrips } = this.snapshot;
      return { rows: list.rows, origin: this.#ctx.origin(), vehicle, roadTrips };
    };
    this.#roads = new RoadTripAsker(deps, roadBasis, (roadTrips) => this.#roadTripsCame(roadTrips));
    this.onDispose(() => this.#roads.dispose());
    const androidStoreUrl = async () => (await deps.links())?.storeUrls.android || null;
    this.updateDialog = new UpdateDialogState({ ...deps, androidStoreUrl });
    const slices = [
      this.drawer,
      this.mapTypes,
      this.languages,
      this.filters,
      this.vehicle,
      this.shareNote,
      this.locationHint,
      this.updateDialog,
    ];
    for (const slice of slices) this.onDispose(() => slice.dispose());
  }

  /** Every change passes the driver's filter: the panel and the map hold only the stations it lets through. */
  protected override update(change: DashboardChange): void {
    super.update(this.filters.applied(this.snapshot, change));
    // Read before the constructor has made it: the first updates come from the slices it builds.
    this.#roads?.changed();
  }

  /** The roads to the best-value candidates were measured: "Best value" sorts by them, the card on show kept. */
  #roadTripsCame(roadTrips: RoadTrips): void {
    const s = this.snapshot;
    const list =
      s.listOrder === 'best'
        ? L.resorted(s.list, 'best', this.#ctx.origin(), s.reportedClosed, s.vehicle, roadTrips)
        : s.list;
    this.update({ roadTrips, list });
  }

  // ── Start-up ─────────────────────────────────────────────────────────────────────────────────

  initState(): void {
    void this.getPackageInfo();
    this.update({ list: L.jumpTo(this.snapshot.list, 0) });
    void this.getUserDetails();
    this.selectedMarker();
    this.#tokenRead = this.getToken();
    this.createDestinationMarker();
    this.customMarker();
    void this.apiGetAllCities();
    void this.filters.restore();
    void this.vehicle.restore();
    const landed = this.deps.store.onPartLanded?.((rows) => void this.#pricePart(rows));
    if (landed) this.onDispose(landed);
    const closed = this.deps.reportedClosed;
    if (closed) this.#closedReported(closed.ids);
    if (closed) this.onDispose(closed.subscribe((ids) => this.#closedReported(ids)));
    this.onDispose(
      this.deps.passData.passDataState.listen((v) => v.kind === 'routeTo' && void this.onRouteRequest(v.destination)),
    );
    this.onDispose(
      this.deps.userRefresh.userDataState.listen((v) => v.kind === 'refreshUser' && void this.getUserDetails()),
    );
    const taps = this.deps.alertTaps;
    if (taps) this.onDispose(taps.onOpen((station) => void this.panel.openAlertStation(station)));
  }

  /**
   * A vehicle set makes "Best value" the order, the list sorted by it from its first card; one
   * removed goes back to "Nearest".
   */
  #vehicleChanged(vehicle: Vehicle | null): void {
    this.update({ vehicle, markers: this.#repriced(vehicle) });
    const order = vehicle ? 'best' : this.snapshot.listOrder === 'best' ? 'nearest' : this.snapshot.listOrder;
    this.panel.setListOrder(order);
  }

  /**
   * The pins of the listed pumps with the price of the fuel the driver now weighs for; a route's
   * markers stay as they are, since its stops are not priced pins.
   */
  #repriced(vehicle: Vehicle | null): readonly M.StationMarker[] {
    const s = this.snapshot;
    if (s.list.routeOrder.size > 0 || s.list.rows.length === 0) return s.markers;
    const { markers } = M.rowMarkers(s.list.rows, 'nearby', s.icons, this.#ctx.origin(), vehiclePin(vehicle));
    const byId = new Map(markers.map((m) => [m.id, m]));
    const rows = new Map(s.list.rows.map((r) => [stationIdText(r), r]));
    // In place, and only the pins on the map already: a pump the map let go of stays gone. The
    // highlight of the card on show says its price too.
    return s.markers.map((m) => {
      const row = m.id === 'temp' ? rows.get(m.stationId) : undefined;
      return row ? M.highlightMarker(row, m.position, s.icons, vehiclePin(vehicle)) : (byId.get(m.id) ?? m);
    });
  }

  /** A regional part landed: its stations take the prices of the list, kept in the copy for later and for offline. */
  async #pricePart(rows: readonly StationRow[]): Promise<void> {
    const { writes } = matchPrices(rows, this.#prices.index);
    if (writes.length === 0) return;
    try {
      await this.deps.store.updateMany(writes);
    } catch (error) {
      this.deps.log.write(`station part: price write failed: ${String(error)}`);
    }
  }

  /** A pump reported closed moves to the end of the list, the card on show kept in view. */
  #closedReported(reportedClosed: ReadonlySet<string>): void {
    const s = this.snapshot;
    const list = L.resorted(s.list, s.listOrder, this.#ctx.origin(), reportedClosed, s.vehicle, s.roadTrips);
    this.update({ reportedClosed, list });
  }

  getUserDetails = (): Promise<void> => readUser(this.#ctx);

  getToken = (): Promise<void> => readToken(this.#ctx);

  async getPackageInfo(): Promise<void> {
    this.updateDialog.setRunning((await this.deps.packageInfo()).version);
    await this.getCurrentVersion();
  }

  getCurrentVersion = (): Promise<void> => checkVersion(this.#ctx, this.updateDialog, this.#tokenRead);

  showVersionDialog = (): void => this.updateDialog.show();

  customMarker = (): void => this.update({ icons: M.withGroup(this.snapshot.icons, 'brands') });

  selectedMarker = (): void => this.update({ icons: M.withGroup(this.snapshot.icons, 'pump') });

  createDestinationMarker = (): void => this.update({ icons: M.withGroup(this.snapshot.icons, 'destination') });

  // ── Prices, location, nearby refresh ─────────────────────────────────────────────────────────

  /**
   * Without prices (no network, a failing server) the map still goes to the driver: the copy has
   * the stations. The position is read while the prices are on their way, and the first stations
   * around it are shown as soon as both are in, while the map's code loads: the box around the
   * device is the one the camera comes to rest on, so its answer is the same, only earlier.
   */
  async apiGetAllCities(): Promise<void> {
    if (this.deps.startOrder === 'map-first') {
      this.#firstAreaSettled();
      this.#prices = (await LF.loadPrices(this.#ctx, this.#tokenRead)) ?? this.#prices;
      await this._getCurrentLocation();
      return;
    }
    const reading = this.#readAtStart();
    this.#prices = (await LF.loadPrices(this.#ctx, this.#tokenRead)) ?? this.#prices;
    const at = await reading;
    if (at && !this.disposed) await this.refreshLocationData(round6(at.latitude), round6(at.longitude));
    this.#firstAreaSettled();
    if (this.disposed) return;
    this.#backgroundAfterMap();
    if (at && (await LF.centreOn(this.#ctx, at))) await this._getAllStationPosition();
  }

  /**
   * The start-up reading. The map waits for the first stations only while a reading is coming on
   * its own: a permission prompt, or a reading slower than `FIRST_AREA_WAIT_MS`, lets it load at once.
   */
  async #readAtStart(): Promise<LF.DeviceReading | null> {
    const timer = this.deps.clock.setTimeout(() => this.#firstAreaSettled(), FIRST_AREA_WAIT_MS);
    void this.firstArea.then(() => this.deps.clock.clearTimeout(timer));
    const reading = await LF.readPosition(this.#ctx, this.locationHint, (permission) => {
      if (permission !== 'granted') this.#firstAreaSettled();
    });
    if (!reading) this.#firstAreaSettled();
    return reading;
  }

  /** The app's downloads that can wait go once the map is drawn too, or a while after the first stations. */
  #backgroundAfterMap(): void {
    const firstCard = this.deps.firstCard;
    if (!firstCard) return;
    const timer = this.deps.clock.setTimeout(() => firstCard.reach(), MAP_WAIT_MS);
    void this.ready.then(() => {
      this.deps.clock.clearTimeout(timer);
      firstCard.reach();
    });
  }

  /** Where the map opens: the driver's last known position, else Ahmedabad. */
  startCamera = (): Promise<CameraPosition> => startCamera(this.deps.location, _kGooglePlex);

  async _getCurrentLocation(): Promise<void> {
    if (await LF.locate(this.#ctx, this.locationHint)) await this._getAllStationPosition();
  }

  _getUserPosition = async (): Promise<void> => LF.showUserPosition(this.#ctx);

  _getAllStationPosition = (): Promise<void> => LF.openStore(this.#ctx);

  async refreshLocationData(latitude: number | null, longitude: number | null): Promise<void> {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    await (this.deps.refresh ?? refreshArea)(areaScreen(this.#ctx, this.#prices), latitude, longitude);
  }

  showNearestPumps = (): Promise<void> => LF.showNearest(this.#ctx);

  getMatchDetails(stationId: string): void {
    const matched = P.stationMatched(this.snapshot, stationId);
    if (matched) this.update(matched.change);
    // A jump to another page is a page change like a swipe: the station is highlighted on the map.
    if (matched && matched.moved !== null) this.onPageChanged(matched.moved);
  }

  // ── Markers and map events ───────────────────────────────────────────────────────────────────

  _addMarker(position: GeoPoint, id: string, icon: M.StationMarker['icon'], stationId: string): void {
    this.update({ markers: M.withMarkers(this.snapshot.markers, [M.stationMarker(position, id, icon, stationId)]) });
  }

  /** A marker tapped on the map, by id: a station marker selects its station. */
  onMarkerTap(markerId: string): void {
    const stationId = this.panel.selectByMarker(markerId);
    if (stationId !== null) this.getMatchDetails(stationId);
  }

  _onMapCreated(controller: MapController): void {
    if (this.disposed) return;
    this.mapController = controller;
    this.update({ mapReady: true });
    this.#resolveReady(controller);
  }

  onMapTap(): void {
    this.camera.land();
    this.update({ cameraMoved: true, stationSelected: false, panelOpen: false, panelChosen: true });
  }

  onCameraMove(camera: CameraPosition): void {
    if (!this.snapshot.cameraMoved) this.update({ cameraMoved: true });
    this.camera.moved(this.snapshot, camera.target);
  }

  onCameraIdle(): void {
    const at = this.camera.idle(this.snapshot);
    if (at) void this.refreshLocationData(at.latitude, at.longitude);
  }

  // ── Layout controls ──────────────────────────────────────────────────────────────────────────

  async onDrawerEntry(key: DrawerEntry['key']): Promise<void> {
    await this.drawer.enter(key, this.snapshot, {
      ...drawerTargets(this.#ctx, this.share, this.getUserDetails),
      chooseLanguage: () => this.languages.openSheet(),
      setVehicle: () => this.vehicle.openSheet(),
    });
  }

  onConnectUs = async (): Promise<void> =>
    void (await this.deps.screens.open('ConnectUsScreen', { userId: this.snapshot.userId }));

  share = async (): Promise<void> => this.shareNote.share(this.deps.share, (await this.deps.links())?.shareLink ?? '');

  /** The back button does nothing here, but closes an open sheet or the drawer. */
  onBack = (): boolean => backPressed([this.filters, this.mapTypes, this.languages, this.vehicle], this.drawer);

  onClearSearch(): void {
    this.update(P.searchCleared(this.snapshot));
    const d = this.snapshot.route.destination;
    void this.refreshLocationData(d?.latitude ?? null, d?.longitude ?? null);
  }

  onLocatePressed(): void {
    if (this.snapshot.route.shown) void this._getUserPosition();
    else LF.locateAgain(this.#ctx, () => this._getCurrentLocation());
  }

  onRoutePressed = (): Promise<void> => RF.chooseRoute(this.#ctx, this._getPolyline, this.apiCallGetDirections);

  /** A tap on the search field: the bar makes way for the place search, and any route line goes. */
  async onSearchTap(): Promise<void> {
    this.deps.routes.cancelRoute();
    this.update(S.searchOpened(this.snapshot));
    await this._handlePressButton();
  }

  onRouteBack = async (): Promise<void> => RF.leaveRoute(this.#ctx);

  onNavigate = (): Promise<void> => RF.navigateToDestination(this.#ctx);

  // ── Routes ───────────────────────────────────────────────────────────────────────────────────

  _getPolyline = async (): Promise<void> => {
    if (await RF.drawLine(this.#ctx)) this._addPolyLine();
  };

  _addPolyLine = (): void => this.update(R.routeLined(this.snapshot));

  /** The stations between the route's ends: all marked, those whose address holds the searched locality listed. */
  apiCallGetDirections = (): Promise<void> => RF.stationsAlong(this.#ctx);

  /** Names a position in one of the screen's fields: the locality for the search's list, else the address line. */
  getLocationName(latitude: number, longitude: number, field: 'searchLocality' | 'destinationFieldText') {
    return LF.nameLocation(this.#ctx, { latitude, longitude }, field);
  }

  /** A route asked for from the details screen: the station becomes the destination. */
  async onRouteRequest(value: Destination): Promise<void> {
    const destination = RF.requestedRoute(this.#ctx, value);
    if (!destination) return;
    void this.getLocationName(destination.latitude, destination.longitude, 'destinationFieldText');
    await this._getPolyline();
  }

  // ── Place search ─────────────────────────────────────────────────────────────────────────────

  _handlePressButton = async (): Promise<void> => this.displayPrediction(await this.deps.search.choose());

  displayPrediction(prediction: Prediction | null): Promise<void> {
    const userPosition = () => void this._getUserPosition();
    const name = (at: GeoPoint) => void this.getLocationName(at.latitude, at.longitude, 'searchLocality');
    return showPrediction(this.#ctx, prediction, { userPosition, stationsAlong: this.apiCallGetDirections, name });
  }

  // ── Panel ────────────────────────────────────────────────────────────────────────────────────

  /**
   * "Nearest", "Cheapest", "Best value" or "Along the route": the list in that order, its first card
   * on show and on the map.
   */
  setListOrder(order: HeaderOrder): void {
    // "Best value" tapped again: the driver wants to change the vehicle it weighs the pumps for.
    if (order === 'best' && this.snapshot.listOrder === 'best') {
      this.vehicle.openSheet();
      return;
    }
    this.panel.setListOrder(order);
    this.#showPage(0, false);
  }

  onPageChanged(i: number): void {
    this.#showPage(i, true);
  }

  /** The fuel plan's summary tapped: the panel opens on the first stop's card, and the map goes there. */
  showFuelStop(): void {
    const i = this.panel.fuelStopPage();
    if (i === null) return;
    this.panel.setPanelOpen(true);
    this.update({ list: L.jumpTo(this.snapshot.list, i) });
    this.#showPage(i, true);
  }

  /** The pager is on page i: its station is highlighted and the camera goes there. */
  #showPage(i: number, chosen: boolean): void {
    const found = this.panel.rowAt(i, 'paging');
    if (found) void this.mapController?.animateCamera(found.at);
    this.update(P.pageChanged(this.snapshot, i, found, chosen));
  }

  async onDirections(i: number): Promise<void> {
    if (RF.directionsFrom(this.#ctx, this.panel.rowAt(i, 'directions'))) await this._getPolyline();
  }
}
