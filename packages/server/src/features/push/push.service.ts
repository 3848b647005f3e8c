import type { PriceAlertRow, PriceAlertStation } from '@nozzlewise/contract';
import type { z } from 'zod';
import type { Clock } from '../../clock.ts';
import type { MessageKey } from '../../locales/messages.ts';
import type { Store } from '../../store/store.ts';
import { findStations, type StationSource } from '../stations/stations.service.ts';
import * as repo from './push.repository.ts';

type AlertRow = z.output<typeof PriceAlertRow>;
type AlertStation = z.output<typeof PriceAlertStation>;
type Outcome<T> = { ok: true; value: T; message: MessageKey } | { ok: false; message: MessageKey };

const idOf = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** Who is asking, and from which device: the device is the session's token (by its hash). */
export interface Device {
  userId: number;
  sessionHash: string;
  language: string;
}

export interface SubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export async function subscribe(store: Store, clock: Clock, device: Device, subscription: SubscriptionJson) {
  await repo.upsertSubscription(store.db, {
    user_id: device.userId,
    session_hash: device.sessionHash,
    endpoint: subscription.endpoint,
    // Browsers give base64url, some with padding; the push library reads it without.
    p256dh: subscription.keys.p256dh.replace(/=+$/, ''),
    auth: subscription.keys.auth.replace(/=+$/, ''),
    language: device.language,
    created_at: clock.now(),
  });
}

/** Ends this device's subscription, or every device's of the driver. */
export function unsubscribe(store: Store, device: Device, all: boolean): Promise<number> {
  return all
    ? repo.deleteSubscriptionsOfUser(store.db, device.userId)
    : repo.deleteSubscriptionsOfSession(store.db, device.userId, device.sessionHash);
}

/** A logout on a device: that device hears nothing more, whoever's session it was. */
export function forgetDevice(store: Store, sessionHash: string): Promise<number> {
  return repo.deleteSubscriptionsOfSession(store.db, null, sessionHash);
}

const rowOf = (r: {
  id: number;
  station_id: number;
  kind: string;
  fuel: string;
  threshold: string | null;
}): AlertRow => ({
  alertId: String(r.id),
  stationId: String(r.station_id),
  kind: r.kind === 'below' ? 'below' : 'change',
  fuel: r.fuel === 'diesel' ? 'diesel' : 'petrol',
  threshold: r.threshold ?? '',
});

export async function setAlert(
  store: Store,
  stations: StationSource,
  clock: Clock,
  userId: number,
  input: { stationId: string; kind: 'change' | 'below'; fuel: 'petrol' | 'diesel'; threshold: string },
): Promise<Outcome<AlertRow>> {
  if (input.kind === 'below' && input.threshold === '') return { ok: false, message: 'fields.alertPrice' };
  if (input.kind === 'change' && input.threshold !== '') return { ok: false, message: 'push.thresholdUnused' };
  const stationId = idOf(input.stationId);
  if (stationId === null || !(await findStations(stations, [stationId])).has(stationId))
    return { ok: false, message: 'push.noStation' };
  const row = await repo.upsertAlert(store.db, {
    user_id: userId,
    station_id: stationId,
    kind: input.kind,
    fuel: input.fuel,
    threshold: input.kind === 'below' ? input.threshold : null,
    created_at: clock.now(),
  });
  return { ok: true, value: rowOf(row), message: 'push.alertSet' };
}

/**
 * Removes one alert. What it queued and has not left yet goes with it, unless the driver's other
 * alert on the same station and fuel wants the same message.
 */
export async function removeAlert(store: Store, clock: Clock, userId: number, alertId: string): Promise<Outcome<null>> {
  const id = idOf(alertId);
  if (id === null) return { ok: false, message: 'push.noAlert' };
  const removed = await store.db.transaction().execute(async (trx) => {
    const watched = await repo.deleteAlert(trx, userId, id);
    if (watched && !(await repo.hasAlertOn(trx, userId, watched.station_id, watched.fuel)))
      await repo.dropWaitingAlerts(trx, userId, watched.station_id, clock.now(), watched.fuel);
    return watched !== null;
  });
  if (!removed) return { ok: false, message: 'push.noAlert' };
  return { ok: true, value: null, message: 'push.alertRemoved' };
}

export async function listAlerts(store: Store, userId: number): Promise<AlertRow[]> {
  return (await repo.alertsOf(store.db, userId)).map(rowOf);
}

/** The stations the driver has alerts on, in the order their first alert was set, named as the store has them. */
export async function listAlertStations(
  store: Store,
  stations: StationSource,
  userId: number,
): Promise<AlertStation[]> {
  const byStation = new Map<number, AlertRow[]>();
  for (const row of await repo.alertsOf(store.db, userId)) {
    const list = byStation.get(row.station_id) ?? [];
    list.push(rowOf(row));
    byStation.set(row.station_id, list);
  }
  const found = await findStations(stations, [...byStation.keys()]);
  return [...byStation].map(([id, alerts]) => {
    const station = found.get(id);
    return {
      stationId: String(id),
      stationName: station?.name ?? null,
      stationAddress: station?.address ?? '',
      alerts,
    };
  });
}

/**
 * Stops the driver's alerts on one station, or on every station: the rules go, and so does whatever
 * they queued that has not left yet. Returns how many rules went.
 */
export async function stopAlerts(
  store: Store,
  clock: Clock,
  userId: number,
  stationText: string | undefined,
): Promise<Outcome<number>> {
  const stationId = stationText === undefined ? null : idOf(stationText);
  if (stationText !== undefined && stationId === null) return { ok: false, message: 'push.noStation' };
  const removed = await store.db.transaction().execute(async (trx) => {
    const count = await repo.deleteAlertsOf(trx, userId, stationId);
    await repo.dropWaitingAlerts(trx, userId, stationId, clock.now());
    return count;
  });
  return { ok: true, value: removed, message: removed > 0 ? 'push.alertsStopped' : 'push.noAlertsOn' };
}
