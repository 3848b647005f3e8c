import './dashboard.css';
import { type CSSProperties, type RefObject, useEffect, useRef } from 'react';
import { loadEveryScriptFont } from '../common/i18n/fonts.ts';
import { SPOKEN_LANGUAGES } from '../common/i18n/locale-files.ts';
import { awareHeight, awareWidth } from '../common/screen-config.ts';
import { BottomSheet } from '../common/ui/BottomSheet.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import type { LanguageSheetState } from './chrome/language-sheet.ts';
import type { MapTypeState } from './chrome/map-type.ts';
import type { UpdateDialogState } from './chrome/update-dialog.ts';
import type { DashboardState } from './dashboard.state.ts';
import { FilterButton, FilterSheet } from './filters/FilterSheet.tsx';
import {
  BackIcon,
  ClearIcon,
  DirectionsIcon,
  LanguageIcon,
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
  const s = useScreenState(state.drawer);
  const version = useScreenState(state.updateDialog).androidVersion;
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (s.open) first.current?.focus();
  }, [s.open]);
  const entries = state.drawer.entries();
  return (
    <>
      <div
        className={`drawer-scrim${s.open ? ' open' : ''}`}
        onClick={() => state.drawer.closeDrawer()}
        aria-hidden="true"
      />
      <nav
        className={`drawer${s.open ? ' open' : ''}`}
        style={{ width: `calc(var(--screen-w) - ${awareWidth(70)})` }}
        aria-label={L.menu}
        aria-hidden={s.open ? undefined : true}
        inert={!s.open}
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
                {entry.icon ? (
                  <img src={entry.icon} alt="" width={26} height={26} />
                ) : entry.key === 'language' ? (
                  <LanguageIcon />
                ) : (
                  <PersonIcon />
                )}
                <span>{entry.title}</span>
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="drawer-connect" onClick={() => void state.onConnectUs()}>
          {mapMessages.drawer.connectUs}
        </button>
        <p className="drawer-version">{mapMessages.drawer.version({ version })}</p>
      </nav>
    </>
  );
}

const MAP_TYPES: ReadonlyArray<{ type: MapType; picture: string }> = [
  { type: 'normal', picture: 'assets/maptype/normalmap.png' },
  { type: 'satellite', picture: 'assets/maptype/satelitemap.png' },
  { type: 'terrain', picture: 'assets/maptype/terrainmap.jpg' },
];

function MapTypeSheet({ sheet }: { sheet: MapTypeState }) {
  const s = useScreenState(sheet);
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (s.sheetOpen) current.current?.focus();
  }, [s.sheetOpen]);
  if (!s.sheetOpen) return null;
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
          if (e.key === 'Escape') sheet.closeSheet();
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
              onClick={() => sheet.select(type)}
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

function LanguageSheet({
  sheet,
  menuButton,
}: {
  sheet: LanguageSheetState;
  menuButton: RefObject<HTMLElement | null>;
}) {
  const s = useScreenState(sheet);
  const current = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (s.sheetOpen) void loadEveryScriptFont().catch(() => {});
  }, [s.sheetOpen]);
  if (!s.sheetOpen) return null;
  return (
    <BottomSheet
      title={mapMessages.drawer.language}
      placement="centre"
      onClose={() => sheet.closeSheet()}
      initialFocus={current}
      // The drawer entry that opened it has gone with the drawer: focus returns to the menu button.
      returnFocus={menuButton}
    >
      <ul className="language-list">
        {SPOKEN_LANGUAGES.map(({ code, name }) => (
          <li key={code}>
            <button
              ref={code === sheet.current ? current : undefined}
              type="button"
              lang={code}
              className={`language-choice${code === sheet.current ? ' current' : ''}`}
              aria-pressed={code === sheet.current}
              onClick={() => void sheet.select(code)}
            >
              {name}
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

function UpdateDialog({ dialog }: { dialog: UpdateDialogState }) {
  const s = useScreenState(dialog);
  if (!s.shown) return null;
  const text = s.shown === 'ios' ? mapMessages.update.ios : mapMessages.update.android;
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
          onClick={() => void dialog.onUpdatePressed()}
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
  const shareNote = useScreenState(state.shareNote).note;
  const locationHint = useScreenState(state.locationHint).shown;
  const menuButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!shareNote) return;
    const timer = setTimeout(() => state.shareNote.dismiss(), 2500);
    return () => clearTimeout(timer);
  }, [shareNote, state]);

  return (
    <main className="dashboard">
      <MapViewHost state={state} basemap={basemap} />

      <button
        type="button"
        className="fab fab-small map-type-button"
        aria-label={L.mapType}
        onClick={() => state.mapTypes.openSheet()}
      >
        <LayersIcon />
      </button>

      <button
        type="button"
        className="fab locate-button"
        aria-label={L.myLocation}
        style={{ '--fab-bottom': awareWidth(s.panelOpen ? 360 : 130) } as CSSProperties}
        onClick={() => state.onLocatePressed()}
      >
        <LocateIcon />
      </button>

      {!s.route.shown && (
        <button
          type="button"
          className="fab route-button"
          aria-label={L.planRoute}
          style={{ '--fab-bottom': awareWidth(s.panelOpen ? 280 : 60) } as CSSProperties}
          onClick={() => void state.onRoutePressed()}
        >
          <DirectionsIcon />
        </button>
      )}

      {s.searchBarVisible && !s.route.shown && (
        <div
          className="search-bar"
          style={{ top: awareHeight(60), width: `calc(var(--screen-w) - ${awareWidth(35)})` }}
        >
          <button
            ref={menuButton}
            type="button"
            className="icon-button"
            aria-label={L.menu}
            onClick={() => state.drawer.openDrawer()}
          >
            <MenuIcon />
          </button>
          {/* The field never takes focus itself: it opens the place search, which has its own. */}
          <button
            type="button"
            className="search-field-button"
            aria-label={
              s.searchText === '' ? mapMessages.searchHint.trim() : `${mapMessages.searchHint.trim()}: ${s.searchText}`
            }
            onClick={() => void state.onSearchTap()}
          >
            {s.searchText === '' ? <span className="search-field-hint">{mapMessages.searchHint}</span> : s.searchText}
          </button>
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
          <FilterButton state={state} />
        </div>
      )}

      {s.route.shown && (
        <div className="route-bar" style={{ height: awareHeight(250) }}>
          <button type="button" className="icon-button" aria-label={L.back} onClick={() => void state.onRouteBack()}>
            <BackIcon />
          </button>
          <div className="route-fields">
            <label className="route-field">
              <LocateIcon />
              <input disabled value={s.route.sourceFieldText} placeholder={mapMessages.yourLocation} />
            </label>
            <label className="route-field">
              <PinIcon />
              <input disabled value={s.route.destinationFieldText} placeholder={mapMessages.chooseDestination} />
            </label>
          </div>
        </div>
      )}

      <RouteNote state={state} />

      <StationPanel state={state} />

      {locationHint && (
        <div className="location-hint" role="status">
          <strong>{mapMessages.locationHint.title}</strong>
          <p>{mapMessages.locationHint.text}</p>
          <button type="button" onClick={() => state.locationHint.dismiss()}>
            {mapMessages.locationHint.dismiss}
          </button>
        </div>
      )}

      {shareNote && (
        <div className="share-note" role="status">
          {shareNote}
        </div>
      )}

      <Drawer state={state} />
      <MapTypeSheet sheet={state.mapTypes} />
      <LanguageSheet sheet={state.languages} menuButton={menuButton} />
      <FilterSheet state={state} />
      <UpdateDialog dialog={state.updateDialog} />
      {placeSearch && <PlaceSearchHost overlay={placeSearch} />}
    </main>
  );
}
