import { geoPoint } from '@nozzlewise/contract';
import type { DashboardContext } from '../dashboard.context.ts';
import { withPlan } from '../dashboard.snapshot.ts';
import { withoutMarker } from '../markers/marker-set.ts';
import { pricesFrom } from '../prices.ts';
import * as R from '../route/route-steps.ts';
import { nearestStation } from './area-refresh.ts';

/**
 * The waits between the device, the server and the map that put the driver on the map: each flow
 * reads the screen afresh after every wait and stops once it has gone.
 */

/** Today's prices, asked for with the stored token, never before it has been read; null without them. */
export async function loadPrices(ctx: DashboardContext, tokenRead: Promise<void>) {
  await tokenRead;
  const { api, log } = ctx.deps;
  // The closed reports travel beside the prices: both are lists of the whole country, cached by ETag.
  void ctx.deps.reportedClosed?.refresh();
  const reply = await api.call('getPrice', {}, { items: 'unread' });
  if (reply.kind === 'refused') log.write(`Api/getPrice: ${reply.message}`);
  const prices = reply.kind === 'success' ? pricesFrom(reply.data, ctx.now().priceList, log) : null;
  if (prices) ctx.apply({ priceList: prices.list });
  return prices;
}

/** A reading of the device's position, asking for permission first where it may still be given. */
export type DeviceReading = { latitude: number; longitude: number };

/** Reads the device's position and keeps it; null when there is none (refused, off). */
export async function readPosition(
  ctx: DashboardContext,
  hint: { show(shown: boolean): void },
  permissionRead: (permission: 'granted' | 'denied' | 'denied-forever') => void = () => {},
): Promise<DeviceReading | null> {
  const { location } = ctx.deps;
  const permission = await location.permission();
  permissionRead(permission);
  if (permission === 'denied') await location.request();
  const reading = await location.current();
  hint.show(!reading.ok);
  if (!reading.ok || ctx.gone()) return null;
  const at = { latitude: reading.latitude, longitude: reading.longitude };
  ctx.apply({ devicePosition: at });
  return at;
}

/** Takes the camera to a reading and names it; true once all that is done. */
export async function centreOn(ctx: DashboardContext, reading: DeviceReading): Promise<boolean> {
  const p = geoPoint(reading.latitude, reading.longitude);
  // The map's code loads after the first stations and may still be on its way: the camera waits for it.
  const controller = await ctx.ready;
  if (ctx.gone()) return false;
  void controller.animateCamera(p, 12);
  const [address] = await ctx.deps.geocoder.reverse(reading.latitude, reading.longitude);
  if (!address || ctx.gone()) return false;
  ctx.apply({ deviceAddress: address.addressLine, deviceLocality: address.locality });
  ctx.apply(R.sourceLocated(ctx.now(), p));
  await ctx.nextFrame();
  return !ctx.gone();
}

/** Reads the device's position, takes the camera there and names it; true once all that is done. */
export async function locate(ctx: DashboardContext, hint: { show(shown: boolean): void }): Promise<boolean> {
  const reading = await readPosition(ctx, hint);
  return reading !== null && centreOn(ctx, reading);
}

/** The camera back to the route's start, which is marked. */
export function showUserPosition(ctx: DashboardContext): void {
  const p = ctx.now().route.source;
  if (!p) return;
  void ctx.controller()?.animateCamera(p, 15);
  ctx.apply(R.sourceMarked(ctx.now(), p));
}

/** Opens the station store early, so the first refresh does not wait for the copy. */
export async function openStore(ctx: DashboardContext): Promise<void> {
  await ctx.nextFrame();
  await ctx.deps.store.database.catch((error) => ctx.deps.log.write(`station store: ${String(error)}`));
}

/** "Show nearest pumps": the camera goes to the nearest pump, and the refresh there fills the list. */
export async function showNearest(ctx: DashboardContext): Promise<void> {
  const from = ctx.camera.target ?? ctx.now().devicePosition;
  const nearest = from ? await nearestStation(ctx.deps.store, from, ctx.deps.log) : null;
  if (!nearest || ctx.gone()) return;
  ctx.apply({ stationSelected: false, cameraMoved: true });
  void ctx.controller()?.animateCamera(nearest, 12);
}

/** Names a position in one of the screen's fields: the locality for the search's list, else the address line. */
export async function nameLocation(
  ctx: DashboardContext,
  at: { latitude: number; longitude: number },
  field: 'searchLocality' | 'destinationFieldText',
): Promise<void> {
  const [address] = await ctx.deps.geocoder.reverse(at.latitude, at.longitude);
  if (!address || ctx.gone()) return;
  if (field === 'searchLocality') ctx.apply({ searchLocality: address.locality });
  else ctx.apply(withPlan(ctx.now(), { destinationFieldText: address.addressLine }));
}

/** The locate button off a route: after this frame the search and the highlight go, the position is read again and the panel closes. */
export function locateAgain(ctx: DashboardContext, locate: () => Promise<void>): void {
  ctx.deps.clock.setTimeout(() => {
    if (ctx.gone()) return;
    ctx.apply({ searchText: '', searchLocality: '', markers: withoutMarker(ctx.now().markers, 'temp') });
    void locate();
    ctx.apply({ panelOpen: false });
  }, 0);
}
