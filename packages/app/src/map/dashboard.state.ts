import { mapPosition } from '@nozzlewise/contract';
import { parseEnvelope } from '../common/api-manager.ts';
import { type Destination, isDestination } from '../common/change-streams.ts';
import { PreferenceKeys } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';
import { transitions } from '../shell/navigator.ts';
import { CameraFollow } from './camera-follow.ts';
import { DRAWER_ENTRIES, type DrawerEntry, DrawerState } from './chrome/drawer.ts';
import { MapTypeState } from './chrome/map-type.ts';
import { LocationHintState, ShareNoteState } from './chrome/notes.ts';
import { UpdateDialogState } from './chrome/update-dialog.ts';
import type { DashboardDeps } from './dashboard.deps.ts';
import { type DashboardSnapshot, initialDashboard, withPlan } from './dashboard.snapshot.ts';
import * as M from './markers/marker-set.ts';
import { buildPriceIndex, type PriceEntry, type PriceIndex, pricesFrom } from './nearby.ts';
import { type OpenLabel, openStatusLabel } from './open-status.ts';
import { pointOf, readDirectionsResult } from './route/route-plan.ts';
import * as R from './route/route-steps.ts';
import type { Prediction } from './search/places-client.ts';
import * as S from './search/search-steps.ts';
import { _kGooglePlex, startCamera } from './start-camera.ts';
import { type StationRow, stationIdText } from './station-row.ts';
import {
  type NearbyScreen,
  nearbyShown,
  nearbyView,
  nearestStation,
  refreshNearby,
} from './stations/nearby-refresh.ts';
import * as P from './stations/panel-steps.ts';
import { detailsParams } from './stations/station-card.ts';
import * as L from './stations/station-list.ts';
import type { CameraPosition, LatLng, MapController } from './view/map-view.ts';

export type { DashboardSnapshot } from './dashboard.snapshot.ts';
export { _kGooglePlex } from './start-camera.ts';

/**
 * The map screen's coordinator. It does the waiting (store, network, camera, other screens) and
 * applies the changes the slices' steps return (route/route-steps.ts, stations/panel-steps.ts,
 * search/search-steps.ts); the chrome slices and the camera keep their own state.
 */
export class DashboardState extends ScreenState<DashboardSnapshot> {
  mapController: MapController | null = null;
  readonly ready: Promise<MapController>;
  readonly drawer = new DrawerState();
  readonly mapTypes = new MapTypeState();
  readonly shareNote = new ShareNoteState();
  readonly locationHint = new LocationHintState();
  readonly updateDialog: UpdateDialogState;
  readonly camera: CameraFollow;
  #resolveReady!: (controller: MapController) => void;
  #prices: { list: readonly PriceEntry[]; index: PriceIndex } = { list: [], index: buildPriceIndex([]) };
  #tokenRead: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DashboardDeps) {
    super(initialDashboard);
    this.camera = new CameraFollow(deps.clock);
    this.ready = new Promise((resolve) => {
      this.#resolveReady = resolve;
    });
    this.updateDialog = new UpdateDialogState({
      ...deps,
      androidStoreUrl: async () => (await deps.links())?.storeUrls.android || null,
    });
    for (const slice of [this.drawer, this.mapTypes, this.shareNote, this.locationHint, this.updateDialog])
      this.onDispose(() => slice.dispose());
  }

  #nextFrame(): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, 0));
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
    const closed = this.deps.reportedClosed;
    if (closed) {
      this.update({ reportedClosed: closed.ids });
      this.onDispose(closed.subscribe((ids) => this.update({ reportedClosed: ids })));
    }
    this.onDispose(
      this.deps.passData.passDataState.listen((value) => {
        if (isDestination(value) && JSON.stringify(value).includes('destLat')) void this.onRouteRequest(value);
      }),
    );
    this.onDispose(
      this.deps.userRefresh.userDataState.listen((value) => {
        if (value === 'refreshUser') void this.getUserDetails();
      }),
    );
  }

  async getUserDetails(): Promise<void> {
    const get = (key: string) => this.deps.prefs.GET_FROM_DEFAULT(key);
    await Promise.all([
      get(PreferenceKeys.userId).then((userId) => this.update({ userId })),
      get(PreferenceKeys.userName).then((userName) => this.update({ userName })),
      get(PreferenceKeys.loginType).then((loginType) => {
        this.deps.globals.LoginType = loginType;
      }),
    ]);
  }

  async getToken(): Promise<void> {
    this.deps.globals.token = await this.deps.prefs.GET_FROM_DEFAULT(PreferenceKeys.authToken);
  }

  async getPackageInfo(): Promise<void> {
    this.updateDialog.setRunning((await this.deps.packageInfo()).version);
    await this.getCurrentVersion();
  }

  async getCurrentVersion(): Promise<void> {
    await this.#tokenRead;
    const { api } = this.deps;
    const reply = await api.callGetApiWithHeader(this, api.urlFor('getCurrentVersion'), false, this.deps.globals.token);
    const decoded = reply.kind === 'body' ? parseEnvelope('getCurrentVersion', reply.text) : null;
    if (decoded?.kind === 'success' && !this.disposed) this.updateDialog.compare(decoded.data);
  }

  showVersionDialog(): void {
    this.updateDialog.show();
  }

  customMarker(): void {
    this.update({ icons: M.withGroup(this.snapshot.icons, 'brands') });
  }

  /** Whether drivers have reported the card's station closed. */
  isReportedClosed(row: StationRow): boolean {
    return this.snapshot.reportedClosed.has(stationIdText(row));
  }

  selectedMarker(): void {
    this.update({ icons: M.withGroup(this.snapshot.icons, 'pump') });
  }

  createDestinationMarker(): void {
    this.update({ icons: M.withGroup(this.snapshot.icons, 'destination') });
  }

  // ── Prices, location, nearby refresh ─────────────────────────────────────────────────────────

  async apiGetAllCities(): Promise<void> {
    // The list is asked for with the stored token, never before it has been read.
    await this.#tokenRead;
    const { api, log } = this.deps;
    // The closed reports travel beside the prices: both are lists of the whole country, cached by ETag.
    void this.deps.reportedClosed?.refresh();
    const reply = await api.callGetApiWithHeader(this, api.urlFor('getPrice'), false, this.deps.globals.token);
    // Without prices (no network, a failing server) the map still goes to the driver: the device
    // copy has the stations, and a map left at the start camera helps nobody.
    const prices = reply.kind === 'body' ? pricesFrom(reply.text, this.snapshot.priceList, log) : null;
    if (prices) {
      this.#prices = prices;
      this.update({ priceList: prices.list });
    }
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
    this.locationHint.show(!reading.ok);
    if (!reading.ok) return;
    const p = mapPosition(reading.latitude, reading.longitude);
    this.update({ devicePosition: { latitude: reading.latitude, longitude: reading.longitude } });
    // The map's code loads after sign-in and may still be on its way: the camera waits for it.
    const controller = await this.ready;
    if (this.disposed) return;
    void controller.animateCamera(p, 12);
    const [address] = await this.deps.geocoder.reverse(reading.latitude, reading.longitude);
    if (!address || this.disposed) return;
    this.update({ deviceAddress: address.addressLine, deviceLocality: address.locality });
    this.update(R.sourceLocated(this.snapshot, p));
    await this.#nextFrame();
    if (!this.disposed) await this._getAllStationPosition();
  }

  async _getUserPosition(): Promise<void> {
    const p = this.snapshot.route.source;
    if (!p) return;
    void this.mapController?.animateCamera(p, 15);
    this.update(R.sourceMarked(this.snapshot, p));
  }

  /** Opens the station store early, so the first refresh does not wait for the copy. */
  async _getAllStationPosition(): Promise<void> {
    await this.#nextFrame();
    await this.deps.store.database.catch((error) => this.deps.log.write(`station store: ${String(error)}`));
  }

  async refreshLocationData(latitude: number | null, longitude: number | null): Promise<void> {
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    await (this.deps.refresh ?? refreshNearby)(this.#nearbyScreen(), latitude, longitude);
  }

  #nearbyScreen(): NearbyScreen {
    const now = () => nearbyView(this.snapshot, this.disposed, this.#origin());
    const show: NearbyScreen['show'] = (change) => this.update(nearbyShown(change));
    return { store: this.deps.store, log: this.deps.log, prices: this.#prices, now, show };
  }

  /** Where distances on the cards and "Nearest" measure from: the device, else the map centre. */
  #origin(): LatLng | null {
    return this.snapshot.devicePosition ?? this.cameraTarget;
  }

  /** "Cheapest" or "Nearest": the list is sorted again, the card on show kept in view. */
  setListOrder(listOrder: L.ListOrder): void {
    this.update({ listOrder, list: L.reordered(this.snapshot.list, listOrder, this.#origin()) });
  }

  /** "2.4 km" from the device (or the map centre), or "" when neither is known. */
  distanceText(row: StationRow): string {
    const d = L.distanceKm(row, this.#origin());
    return d === null ? '' : `${d.toFixed(1)} km`;
  }

  /** "Show nearest pumps": the camera goes to the nearest pump, and the refresh there fills the list. */
  async showNearestPumps(): Promise<void> {
    const from = this.cameraTarget ?? this.snapshot.devicePosition;
    const nearest = from ? await nearestStation(this.deps.store, from, this.deps.log) : null;
    if (!nearest || this.disposed) return;
    this.update({ stationSelected: false, cameraMoved: true });
    void this.mapController?.animateCamera(nearest, 12);
  }

  getMatchDetails(stationId: string): void {
    const matched = P.stationMatched(this.snapshot, stationId);
    if (!matched) return;
    this.update(matched.change);
    // A jump to another page is a page change like a swipe: the station is highlighted on the map.
    if (matched.moved !== null) this.onPageChanged(matched.moved);
  }

  // ── Markers ──────────────────────────────────────────────────────────────────────────────────

  _addMarker(position: LatLng, id: string, icon: M.StationMarker['icon'], stationId: string): void {
    this.update({ markers: M.withMarkers(this.snapshot.markers, [M.stationMarker(position, id, icon, stationId)]) });
  }

  _userMarker(position: LatLng, id: string): M.StationMarker {
    return M.userMarker(position, id);
  }

  /** A marker tapped on the map, by id: a station marker selects its station. */
  onMarkerTap(markerId: string): void {
    const stationId = M.stationOfMarker(this.snapshot.markers, markerId);
    if (stationId === null) return;
    this.deps.log.write(`MARKER_ID----->${markerId}`);
    if (this.snapshot.route.shown) return;
    this.update({ stationSelected: true });
    this.getMatchDetails(stationId);
  }

  /** The last camera centre the driver moved to. */
  get cameraTarget(): LatLng | null {
    return this.camera.target;
  }

  _onMapCreated(controller: MapController): void {
    if (this.disposed) return;
    this.mapController = controller;
    this.update({ mapReady: true });
    this.#resolveReady(controller);
  }

  // ── Map events ───────────────────────────────────────────────────────────────────────────────

  onMapTap(): void {
    this.camera.land();
    this.update({ cameraMoved: true, stationSelected: false, panelOpen: false });
  }

  onCameraMove(camera: CameraPosition): void {
    if (!this.snapshot.cameraMoved) this.update({ cameraMoved: true });
    if (!this.snapshot.route.shown && !this.snapshot.stationSelected) this.camera.target = camera.target;
  }

  onCameraIdle(): void {
    if (!this.snapshot.cameraMoved || this.snapshot.route.shown || this.snapshot.stationSelected) return;
    const at = this.camera.rested();
    if (at) void this.refreshLocationData(at.latitude, at.longitude);
  }

  // ── Layout controls ──────────────────────────────────────────────────────────────────────────

  drawerEntries(): readonly DrawerEntry[] {
    return DRAWER_ENTRIES;
  }

  async onDrawerEntry(key: DrawerEntry['key']): Promise<void> {
    await this.drawer.enter(key, this.snapshot, {
      screens: this.deps.screens,
      share: () => this.share(),
      logOut: () => this.deps.showLogOutDialog(this.snapshot.userId, this.deps.globals.LoginType),
      profileSaved: async () => {
        if (!this.disposed) await this.getUserDetails();
      },
    });
  }

  async onConnectUs(): Promise<void> {
    await this.deps.screens.open('ConnectUsScreen', { userId: this.snapshot.userId });
  }

  async share(): Promise<void> {
    await this.shareNote.share(this.deps.share, (await this.deps.links())?.shareLink ?? '');
  }

  /** The back button does nothing here, but closes the map-type sheet or the drawer when open. */
  onBack(): boolean {
    if (this.mapTypes.snapshot.sheetOpen) this.mapTypes.closeSheet();
    else this.drawer.closeDrawer();
    return false;
  }

  onClearSearch(): void {
    this.update(P.searchCleared(this.snapshot));
    const d = this.snapshot.route.destination;
    void this.refreshLocationData(d?.latitude ?? null, d?.longitude ?? null);
  }

  onLocatePressed(): void {
    if (this.snapshot.route.shown) return void this._getUserPosition();
    this.deps.clock.setTimeout(() => {
      if (this.disposed) return;
      this.update({ searchText: '', markers: M.withoutMarker(this.snapshot.markers, 'temp') });
      void this._getCurrentLocation();
      this.update({ panelOpen: false });
    }, 0);
  }

  async onRoutePressed(): Promise<void> {
    const result = await this.deps.screens.open('Directions', { startText: this.snapshot.deviceLocality });
    const choice = readDirectionsResult(result);
    if (!choice || this.disposed) return;
    this.update(R.routeChosen(this.snapshot, choice));
    // Both start at once and finish in either order; only which request leaves first differs.
    if (choice.source) await Promise.all([this._getPolyline(), this.apiCallGetDirections()]);
    else await Promise.all([this.apiCallGetDirections(), this._getPolyline()]);
  }

  /** A tap on the search field: the bar makes way for the place search, and any route line goes. */
  async onSearchTap(): Promise<void> {
    this.deps.routes.cancelRoute();
    this.update(S.searchOpened(this.snapshot));
    await this._handlePressButton();
  }

  async onRouteBack(): Promise<void> {
    this.deps.routes.cancelRoute();
    this.update(R.routeLineCleared(this.snapshot));
    const p = this.snapshot.route.source;
    if (p) void this.mapController?.animateCamera(p, 10);
    this.update(R.routeBarClosed(this.snapshot));
  }

  // ── Routes ───────────────────────────────────────────────────────────────────────────────────

  async _getPolyline(): Promise<void> {
    const { source, destination } = this.snapshot.route;
    this.update(R.drawingStarted(this.snapshot));
    const controller = this.mapController;
    if (!controller || !source || !destination) return this.deps.log.write('route: no map or no ends; nothing drawn');
    // Asked for at once, so a back arrow pressed while the zoom is read still cancels it.
    const drawing = this.deps.routes.drawRoute(this, source, destination);
    this.deps.log.write(`route: zoom ${await controller.getZoomLevel()}`);
    const drawn = await drawing;
    if (!drawn || this.disposed) return;
    this.update(R.routeDrawn(this.snapshot, drawn));
    if (drawn.zoom !== null) {
      const camera = R.routeCamera(this.snapshot, { ...drawn, zoom: drawn.zoom }, this.deps.viewport());
      void controller.animateCamera(camera.target, camera.zoom);
    }
    this._addPolyLine();
  }

  _addPolyLine(): void {
    this.update(R.routeLined(this.snapshot));
  }

  /** The stations between the route's ends: all marked, those whose address holds the search text listed. */
  async apiCallGetDirections(): Promise<void> {
    const { source, destination } = this.snapshot.route;
    const found = await this.deps.routes.apiCallGetDirections(this, this.snapshot.userId, source, destination);
    if (!found || this.disposed) return;
    // The search text is read now, when the reply is here: a place search may have renamed it meanwhile.
    this.update(R.alongRouteShown(this.snapshot, found.rows, this.snapshot.searchText));
  }

  /** Names a position in one of the screen's fields: the locality in the search text, else the address line. */
  async getLocationName(latitude: number, longitude: number, field: 'searchText' | 'destinationFieldText') {
    const [address] = await this.deps.geocoder.reverse(latitude, longitude);
    if (!address || this.disposed) return;
    if (field === 'searchText') this.update({ searchText: address.locality });
    else this.update(withPlan(this.snapshot, { destinationFieldText: address.addressLine }));
  }

  /** A route asked for from the details screen: the station becomes the destination. */
  async onRouteRequest(value: Destination): Promise<void> {
    const destination = pointOf(value.destLat, value.destLong);
    if (!destination) return this.deps.log.write(`route request: Invalid double: ${value.destLat}, ${value.destLong}`);
    this.update(R.routeRequested(this.snapshot, destination, value.stationName));
    void this.getLocationName(destination.latitude, destination.longitude, 'destinationFieldText');
    await this._getPolyline();
  }

  // ── Place search ─────────────────────────────────────────────────────────────────────────────

  async _handlePressButton(): Promise<void> {
    await this.displayPrediction(await this.deps.search.choose());
  }

  async displayPrediction(prediction: Prediction | null): Promise<void> {
    if (this.disposed) return;
    this.update({ searchBarVisible: true });
    const place = prediction ? await this.deps.search.place(this, prediction) : null;
    if (!place || this.disposed) return;
    const destination = mapPosition(place.lat, place.lng);
    this.camera.fly(destination);
    this.update(S.placeChosen(this.snapshot, destination));
    void this._getUserPosition();
    // After the next frame, so the move to the place comes after the move to the user.
    this.deps.clock.setTimeout(() => void this.#showPlace(destination), 0);
    void this.getLocationName(place.lat, place.lng, 'searchText');
  }

  async #showPlace(destination: LatLng): Promise<void> {
    if (this.disposed) return;
    this.update(S.placeShown(this.snapshot, destination));
    void this.mapController?.animateCamera(destination, 10);
    await this.apiCallGetDirections();
  }

  // ── Panel ────────────────────────────────────────────────────────────────────────────────────

  setPanelOpen(panelOpen: boolean): void {
    if (panelOpen !== this.snapshot.panelOpen) this.update({ panelOpen });
  }

  togglePanel(): void {
    this.update({ panelOpen: !this.snapshot.panelOpen });
  }

  /** The row at page i with its map position, or null (logged) when its coordinates are not numbers. */
  #rowAt(i: number, what: string): { row: StationRow; at: LatLng } | null {
    const found = P.stationAt(this.snapshot, i);
    if (found && !found.at) this.deps.log.write(`${what}: Invalid double in station ${stationIdText(found.row)}`);
    return found?.at ? { row: found.row, at: found.at } : null;
  }

  onPageChanged(i: number): void {
    const found = this.#rowAt(i, 'paging');
    if (found) void this.mapController?.animateCamera(found.at);
    this.update(P.pageChanged(this.snapshot, i, found));
  }

  async onDirections(i: number): Promise<void> {
    const found = this.#rowAt(i, 'directions');
    if (!found) return;
    this.update(R.directionsShown(this.snapshot, found.row, found.at));
    this.update({ searchText: '' });
    await this._getPolyline();
  }

  async onCardTap(i: number): Promise<void> {
    const row = this.snapshot.list.rows[i];
    if (!row) return;
    // From the map the details rise from the bottom; the saved lists slide them in from the right.
    const options = { transition: transitions.slideUp };
    await (await this.deps.screens.show(options, 'AddReviewScreen', detailsParams(row, this.snapshot))).result;
  }

  /** "Open", "Close" or "Hours unknown" for the card of a row, at the present moment. */
  openLabel(row: StationRow): OpenLabel {
    return openStatusLabel(row, this.deps.now?.() ?? new Date(this.deps.clock.now()));
  }
}
