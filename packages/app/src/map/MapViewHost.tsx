import { useEffect, useMemo, useRef } from 'react';
import { useScreenState } from '../common/use-screen-state.ts';
import type { DashboardState } from './dashboard.state.ts';
import { mapMessages } from './map.messages.ts';
import { withBestValue } from './markers/best-value-pin.ts';
import { withRoutePoints } from './route/route-line.ts';
import type { MapBasemap, MapView } from './view/map-view.ts';

/**
 * Holds the map: an imperative island that gets the state's markers and polylines and reports its
 * events back. MapLibre's code (about a megabyte) is fetched only here, after sign-in and the first stations.
 */
export function MapViewHost({ state, basemap }: { state: DashboardState; basemap: () => Promise<MapBasemap> }) {
  const s = useScreenState(state);
  const { mapType } = useScreenState(state.mapTypes);
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);

  useEffect(() => {
    let cancelled = false;
    const el = container.current;
    if (!el) return;
    // On a slow link the map's megabyte would queue in front of the first stations' answers: the
    // panel shows them first, and the map loads right after.
    const loaded = state.firstArea.then(() =>
      Promise.all([import('./view/maplibre-map-view.ts'), basemap(), state.startCamera()]),
    );
    void loaded.then(([{ createMapLibreView }, base, initialCamera]) => {
      if (cancelled) return;
      view.current = createMapLibreView(
        el,
        { initialCamera, mapType: state.mapTypes.snapshot.mapType, ...base },
        {
          onMapCreated: (controller) => state._onMapCreated(controller),
          onTap: () => state.onMapTap(),
          onMarkerTap: (id) => state.onMarkerTap(id),
          onCameraMove: (camera) => state.onCameraMove(camera),
          onCameraIdle: () => state.onCameraIdle(),
        },
      );
      const { markers, route, devicePosition, list } = state.snapshot;
      const filtered = state.filters.markersShown(markers, list, route.stations, state.snapshot.filter);
      const shown = withBestValue(filtered, state.panel.bestValuePin());
      view.current.setOverlays({ markers: shown, polylines: withRoutePoints(route.polylines, route.points) });
      view.current.setDevicePosition(devicePosition);
    });
    return () => {
      cancelled = true;
      view.current?.destroy();
      view.current = null;
    };
  }, [state, basemap]);

  const polylines = useMemo(
    () => withRoutePoints(s.route.polylines, s.route.points),
    [s.route.polylines, s.route.points],
  );
  // The driver's filter holds stations back: their markers go with their cards.
  // The best-value pump's pin stands out once a vehicle is set: its card leads "Best value".
  const best = state.panel.bestValuePin();
  const markers = useMemo(
    () => withBestValue(state.filters.markersShown(s.markers, s.list, s.route.stations, s.filter), best),
    [state, s.markers, s.list, s.route.stations, s.filter, best],
  );
  useEffect(() => {
    view.current?.setOverlays({ markers, polylines });
  }, [markers, polylines]);

  useEffect(() => {
    view.current?.setMapType(mapType);
  }, [mapType]);

  useEffect(() => {
    view.current?.setDevicePosition(s.devicePosition);
  }, [s.devicePosition]);

  return (
    <div
      ref={container}
      className="dash-map"
      role="application"
      aria-label={mapMessages.labels.map}
      data-map-ready={s.mapReady ? 'true' : 'false'}
      data-panel={s.panelOpen ? 'open' : 'closed'}
      data-station-markers={markers.filter((m) => m.stationId !== '').length}
    />
  );
}
