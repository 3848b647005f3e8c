import './dashboard.css';
import { type CSSProperties, useEffect, useRef } from 'react';
import { messages } from '../common/messages.ts';
import { awareHeight, awareWidth } from '../common/screen-config.ts';
import { NavigateIcon } from '../common/ui/icons.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { Drawer } from './chrome/Drawer.tsx';
import { LanguageSheet } from './chrome/LanguageSheet.tsx';
import { MapTypeSheet } from './chrome/MapTypeSheet.tsx';
import { UpdateDialog } from './chrome/UpdateDialog.tsx';
import type { DashboardState } from './dashboard.state.ts';
import { FilterButton, FilterSheet } from './filters/FilterSheet.tsx';
import {
  BackIcon,
  ClearIcon,
  DirectionsIcon,
  LayersIcon,
  LocateIcon,
  MenuIcon,
  PinIcon,
  SearchIcon,
} from './icons-svg.tsx';
import { MapViewHost } from './MapViewHost.tsx';
import { mapMessages } from './map.messages.ts';
import { RouteNote } from './route/RouteNote.tsx';
import { StationPanel } from './StationPanel.tsx';
import { PlaceSearchHost } from './search/PlaceSearchOverlay.tsx';
import type { PlaceSearchOverlay } from './search/place-search.state.ts';
import { VehicleSheet } from './vehicle/VehicleSheet.tsx';
import type { MapBasemap } from './view/map-view.ts';

const L = mapMessages.labels;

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
  const searchField = useRef<HTMLButtonElement>(null);
  const searchBarShown = s.searchBarVisible && !s.route.shown;
  const searchBarWasHidden = useRef(false);
  // The place search and the route bar take the search bar away with the control that had focus;
  // when it comes back with focus nowhere, focus is back on its field.
  useEffect(() => {
    if (!searchBarShown) {
      searchBarWasHidden.current = true;
      return;
    }
    if (!searchBarWasHidden.current) return;
    searchBarWasHidden.current = false;
    const active = document.activeElement;
    if (active === null || active === document.body) searchField.current?.focus();
  }, [searchBarShown]);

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

      {searchBarShown && (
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
            ref={searchField}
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
            <button type="button" className="route-navigate" onClick={() => void state.onNavigate()}>
              <NavigateIcon />
              {messages.route.navigate}
            </button>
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

      <Drawer state={state} menuButton={menuButton} />
      <MapTypeSheet sheet={state.mapTypes} />
      <LanguageSheet sheet={state.languages} menuButton={menuButton} />
      <FilterSheet state={state} />
      <VehicleSheet sheet={state.vehicle} />
      <UpdateDialog dialog={state.updateDialog} />
      {placeSearch && <PlaceSearchHost overlay={placeSearch} />}
    </main>
  );
}
