import './dashboard.css';
import { useEffect, useRef } from 'react';
import { awareHeight, awareWidth } from '../common/screen-config.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import type { DashboardState } from './dashboard.state.ts';
import {
  BackIcon,
  ClearIcon,
  DirectionsIcon,
  LayersIcon,
  LocateIcon,
  MenuIcon,
  PersonIcon,
  PinIcon,
  SearchIcon,
} from './icons-svg.tsx';
import { MapViewHost } from './MapViewHost.tsx';
import { mapMessages } from './map.messages.ts';
import { RouteNote } from './route/RouteNote.tsx';
import { StationPanel } from './StationPanel.tsx';
import { PlaceSearchHost } from './search/PlaceSearchOverlay.tsx';
import type { PlaceSearchOverlay } from './search/place-search.state.ts';
import type { MapBasemap, MapType } from './view/map-view.ts';

const L = mapMessages.labels;

function Drawer({ state }: { state: DashboardState }) {
  const s = useScreenState(state);
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (s.drawerOpen) first.current?.focus();
  }, [s.drawerOpen]);
  const entries = state.drawerEntries();
  return (
    <>
      <div
        className={`drawer-scrim${s.drawerOpen ? ' open' : ''}`}
        onClick={() => state.closeDrawer()}
        aria-hidden="true"
      />
      <nav
        className={`drawer${s.drawerOpen ? ' open' : ''}`}
        style={{ width: `calc(var(--screen-w) - ${awareWidth(70)})` }}
        aria-label={L.menu}
        aria-hidden={s.drawerOpen ? undefined : true}
        inert={!s.drawerOpen}
      >
        <div style={{ height: awareHeight(60) }} />
        <div className="drawer-rule" />
        <ul className="drawer-entries">
          {entries.map((entry, i) => (
            <li key={entry.key}>
              <button
                ref={i === 0 ? first : undefined}
                type="button"
                className="drawer-entry"
                onClick={() => void state.onDrawerEntry(entry.key)}
              >
                {entry.icon ? <img src={entry.icon} alt="" width={26} height={26} /> : <PersonIcon />}
                <span>{entry.title}</span>
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="drawer-connect" onClick={() => void state.onConnectUs()}>
          {mapMessages.drawer.connectUs}
        </button>
        <p className="drawer-version">{mapMessages.drawer.version(s.androidVersion)}</p>
      </nav>
    </>
  );
}

const MAP_TYPES: ReadonlyArray<{ type: MapType; picture: string }> = [
  { type: 'normal', picture: 'assets/maptype/normalmap.png' },
  { type: 'satellite', picture: 'assets/maptype/satelitemap.png' },
  { type: 'terrain', picture: 'assets/maptype/terrainmap.jpg' },
];

function MapTypeSheet({ state }: { state: DashboardState }) {
  const s = useScreenState(state);
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (s.mapTypeSheetOpen) current.current?.focus();
  }, [s.mapTypeSheetOpen]);
  if (!s.mapTypeSheetOpen) return null;
  return (
    // The barrier is clear and a tap on it does not close the sheet: a tile does.
    <div className="sheet-barrier">
      <div
        className="map-type-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={mapMessages.mapType}
        style={{ top: `calc(50% - ${awareHeight(160)})` }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') state.closeMapTypeSheet();
        }}
      >
        <h2 className="sheet-title">{mapMessages.mapType}</h2>
        <div className="sheet-tiles">
          {MAP_TYPES.map(({ type, picture }) => (
            <button
              key={type}
              ref={type === s.mapType ? current : undefined}
              type="button"
              className={`sheet-tile${type === s.mapType ? ' current' : ''}`}
              aria-pressed={type === s.mapType}
              onClick={() => state.selectMapType(type)}
            >
              <img src={picture} alt="" style={{ width: awareWidth(80), height: awareWidth(80) }} />
              <span>{mapMessages.mapTypes[type]}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function UpdateDialog({ state }: { state: DashboardState }) {
  const s = useScreenState(state);
  if (!s.updateDialog) return null;
  const text = s.updateDialog === 'ios' ? mapMessages.update.ios : mapMessages.update.android;
  return (
    <div className="modal-barrier">
      <div className="update-dialog" role="alertdialog" aria-modal="true" aria-label={text.replace('\n', '')}>
        <img
          className="update-picture"
          src="assets/splashscreen.png"
          alt=""
          style={{ width: awareHeight(150), height: awareHeight(150) }}
        />
        <p className="update-text">{text}</p>
        {/* On iOS the button is drawn with no action: the store page there is not ours to open. */}
        <button
          type="button"
          className="update-button"
          style={{ width: awareWidth(150) }}
          onClick={() => void state.onUpdatePressed()}
        >
          {mapMessages.update.button}
        </button>
      </div>
    </div>
  );
}

export function DashboardScreen({
  state,
  basemap,
  placeSearch,
}: {
  state: DashboardState;
  basemap: () => Promise<MapBasemap>;
  placeSearch?: PlaceSearchOverlay;
}) {
  const s = useScreenState(state);
  useEffect(() => {
    if (!s.shareNote) return;
    const timer = setTimeout(() => state.dismissShareNote(), 2500);
    return () => clearTimeout(timer);
  }, [s.shareNote, state]);

  return (
    <main className="dashboard">
      <MapViewHost state={state} basemap={basemap} />

      <button
        type="button"
        className="fab fab-small map-type-button"
        aria-label={L.mapType}
        onClick={() => state.openMapTypeSheet()}
      >
        <LayersIcon />
      </button>

      <button
        type="button"
        className="fab locate-button"
        aria-label={L.myLocation}
        style={{ bottom: awareWidth(s.panelOpen ? 360 : 130) }}
        onClick={() => state.onLocatePressed()}
      >
        <LocateIcon />
      </button>

      {!s.routeShown && (
        <button
          type="button"
          className="fab route-button"
          aria-label={L.planRoute}
          style={{ bottom: awareWidth(s.panelOpen ? 280 : 60) }}
          onClick={() => void state.onRoutePressed()}
        >
          <DirectionsIcon />
        </button>
      )}

      {s.searchBarVisible && !s.routeShown && (
        <div
          className="search-bar"
          style={{ top: awareHeight(60), width: `calc(var(--screen-w) - ${awareWidth(35)})` }}
        >
          <button type="button" className="icon-button" aria-label={L.menu} onClick={() => state.openDrawer()}>
            <MenuIcon />
          </button>
          {state.searchAvailable() ? (
            // The field never takes focus itself: it opens the place search, which has its own.
            <button
              type="button"
              className="search-field-button"
              aria-label={
                s.searchText === ''
                  ? mapMessages.searchHint.trim()
                  : `${mapMessages.searchHint.trim()}: ${s.searchText}`
              }
              onClick={() => void state.onSearchTap()}
            >
              {s.searchText === '' ? <span className="search-field-hint">{mapMessages.searchHint}</span> : s.searchText}
            </button>
          ) : (
            <input
              className="search-field"
              readOnly
              tabIndex={-1}
              value={s.searchText}
              placeholder={mapMessages.searchHint}
              aria-label={mapMessages.searchHint.trim()}
            />
          )}
          {s.searchText !== '' ? (
            <button
              type="button"
              className="icon-button"
              aria-label={L.clearSearch}
              onClick={() => state.onClearSearch()}
            >
              <ClearIcon />
            </button>
          ) : (
            <span className="search-icon">
              <SearchIcon />
            </span>
          )}
        </div>
      )}

      {s.routeShown && (
        <div className="route-bar" style={{ height: awareHeight(250) }}>
          <button type="button" className="icon-button" aria-label={L.back} onClick={() => void state.onRouteBack()}>
            <BackIcon />
          </button>
          <div className="route-fields">
            <label className="route-field">
              <LocateIcon />
              <input disabled value={s.sourceFieldText} placeholder={mapMessages.yourLocation} />
            </label>
            <label className="route-field">
              <PinIcon />
              <input disabled value={s.destinationFieldText} placeholder={mapMessages.chooseDestination} />
            </label>
          </div>
        </div>
      )}

      <RouteNote state={state} />

      <StationPanel state={state} />

      {s.locationHint && (
        <div className="location-hint" role="status">
          <strong>{mapMessages.locationHint.title}</strong>
          <p>{mapMessages.locationHint.text}</p>
          <button type="button" onClick={() => state.dismissLocationHint()}>
            {mapMessages.locationHint.dismiss}
          </button>
        </div>
      )}

      {s.shareNote && (
        <div className="share-note" role="status">
          {s.shareNote}
        </div>
      )}

      <Drawer state={state} />
      <MapTypeSheet state={state} />
      <UpdateDialog state={state} />
      {placeSearch && <PlaceSearchHost overlay={placeSearch} />}
    </main>
  );
}
