import type { GeoPoint } from '@nozzlewise/contract';
import type { Destination } from '../../common/change-streams.ts';
import { messages } from '../../common/messages.ts';
import { navigateTo } from '../../platform/url-opener/navigation.ts';
import type { StationRow } from '../../stations/station-row.ts';
import type { DashboardContext } from '../dashboard.context.ts';

import { pointOf, readDirectionsResult } from './route-plan.ts';
import * as R from './route-steps.ts';

/** The route's waits (the Directions page, the line, the stations along it), applied through the screen. */

/** Draws the line between the route's ends and fits the camera to it; true when one was drawn. */
export async function drawLine(ctx: DashboardContext): Promise<boolean> {
  const { source, destination } = ctx.now().route;
  ctx.apply(R.drawingStarted(ctx.now()));
  const controller = ctx.controller();
  if (!controller || !source || !destination) {
    ctx.deps.log.write('route: no map or no ends; nothing drawn');
    return false;
  }
  // Asked for at once, so a back arrow pressed while the zoom is read still cancels it.
  const drawing = ctx.deps.routes.drawRoute(source, destination);
  ctx.deps.log.write(`route: zoom ${await controller.getZoomLevel()}`);
  const drawn = await drawing;
  if (!drawn || ctx.gone()) return false;
  ctx.apply(R.routeDrawn(ctx.now(), drawn));
  if (drawn.zoom !== null) {
    const camera = R.routeCamera(ctx.now(), { ...drawn, zoom: drawn.zoom }, ctx.deps.viewport());
    void controller.animateCamera(camera.target, camera.zoom);
  }
  return true;
}

/** The stations between the route's ends: all marked, those whose address holds the search text listed. */
export async function stationsAlong(ctx: DashboardContext): Promise<void> {
  const { source, destination } = ctx.now().route;
  const found = await ctx.deps.routes.apiCallGetDirections(ctx.now().userId, source, destination);
  if (!found || ctx.gone()) return;
  // The locality is read now, when the reply is here: a place search may have named it meanwhile.
  ctx.apply(R.alongRouteShown(ctx.now(), found.rows, ctx.now().searchLocality));
}

/** The Directions page's choice; the line and the stations along it start at once and finish in either order. */
export async function chooseRoute(
  ctx: DashboardContext,
  draw: () => Promise<void>,
  along: () => Promise<void>,
): Promise<void> {
  const result = await ctx.deps.screens.open('Directions', { startText: ctx.now().deviceLocality });
  const choice = readDirectionsResult(result);
  if (!choice || ctx.gone()) return;
  ctx.apply(R.routeChosen(ctx.now(), choice));
  // Only which request leaves first differs.
  if (choice.source) await Promise.all([draw(), along()]);
  else await Promise.all([along(), draw()]);
}

/** The back arrow: the line goes, the camera returns to the start, and the route bar closes. */
export function leaveRoute(ctx: DashboardContext): void {
  ctx.deps.routes.cancelRoute();
  ctx.apply(R.routeLineCleared(ctx.now()));
  const p = ctx.now().route.source;
  if (p) void ctx.controller()?.animateCamera(p, 10);
  ctx.apply(R.routeBarClosed(ctx.now()));
}

/** A route asked for from the details screen: the station becomes the destination; null when its position is not one. */
export function requestedRoute(ctx: DashboardContext, value: Destination) {
  const destination = pointOf(value.destLat, value.destLong);
  if (!destination) {
    ctx.deps.log.write(`route request: Invalid double: ${value.destLat}, ${value.destLong}`);
    return null;
  }
  ctx.apply(R.routeRequested(ctx.now(), destination, value.stationName));
  return destination;
}

/** "Directions" on a card: its station becomes the destination and the search text goes; false without one. */
export function directionsFrom(ctx: DashboardContext, found: { row: StationRow; at: GeoPoint } | null): boolean {
  if (!found) return false;
  ctx.apply(R.directionsShown(ctx.now(), found.row, found.at));
  ctx.apply({ searchText: '', searchLocality: '' });
  return true;
}

/** "Navigate" on the route bar: the route's end goes to the device's navigation app, for the roads turn by turn. */
export async function navigateToDestination(ctx: DashboardContext): Promise<void> {
  const { destination, destinationFieldText } = ctx.now().route;
  if (!destination) return;
  const opened = await navigateTo(ctx.deps, { ...destination, name: destinationFieldText });
  if (!opened) void ctx.deps.alert.showAlertDialog('', messages.route.navigateFailed);
}
