import type { DriverPrices, ReportKind } from '@nozzlewise/contract';
import type { Clock } from '../../clock.ts';
import type { Input } from '../../http/endpoints.ts';
import { serialisedFor } from '../../http/rate-store.ts';
import type { MessageKey } from '../../locales/messages.ts';
import type { Store } from '../../store/store.ts';
import { findStations, type StationSource } from '../stations/stations.service.ts';
import * as repo from './reports.repository.ts';

/**
 * Different drivers, from as many different client addresses, whose open credible "closed" reports
 * mark a station "Reported closed".
 */
export const CLOSED_REPORTS_NEEDED = 3;
/** A report counts only from this close to the station. */
export const REPORT_NEAR_METRES = 1000;
/** A report counts only from an account at least this old. */
export const REPORTER_MIN_AGE_MS = 24 * 60 * 60 * 1000;
/** How far back those reports count. */
export const CLOSED_REPORT_DAYS = 7;
/** A seen price further than this share from the listed one counts as a price dispute. */
export const PRICE_DISPUTE_SHARE = 0.05;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;

/** Drivers, each from a client address of their own, who must agree before the drivers' line shows. */
export const DRIVERS_NEEDED = 2;
/** Prices this close count as one. */
export const DRIVERS_AGREE_RUPEES = 0.1;
/** How long drivers' reports stand; an official revision after them ends them sooner. */
export const DRIVERS_WINDOW_MS = 6 * HOUR;

export type ReportOutcome =
  { ok: true; reportId: number; updated: boolean; message: MessageKey } | { ok: false; message: MessageKey };

const stationIdOf = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** Metres between two points on the sphere. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Who sent a report and from where. */
export interface Reporter {
  userId: number;
  /** The client address, as the limits count it. */
  client: string;
}

/**
 * Whether a report may move what other drivers see: from an account with a proven number, at least
 * REPORTER_MIN_AGE_MS old, sent from within REPORT_NEAR_METRES of the station. Fake accounts are
 * cheap, so the others are kept for operators only. Every rule that lets reports change what others
 * see ("Reported closed", the drivers' line) takes only such reports, and one per client address.
 */
export async function isCredible(db: Store['db'], userId: number, distance: number | null, now: number) {
  if (distance === null || distance > REPORT_NEAR_METRES) return false;
  const account = await repo.reporterOf(db, userId);
  return (
    account !== undefined &&
    account.mobile !== null &&
    account.proven_at !== null &&
    now - account.created_at >= REPORTER_MIN_AGE_MS
  );
}

/** The newest report of each client address and each driver (the list comes newest first). */
export function byAddress<T extends { client: string; user_id: number }>(reports: readonly T[]): T[] {
  const clients = new Set<string>();
  const users = new Set<number>();
  const kept: T[] = [];
  for (const r of reports) {
    if (clients.has(r.client) || users.has(r.user_id)) continue;
    clients.add(r.client);
    users.add(r.user_id);
    kept.push(r);
  }
  return kept;
}

/** True when the driver's price is more than PRICE_DISPUTE_SHARE away from the listed one. */
export function isPriceDispute(seen: string | null, listed: string | null): boolean {
  if (seen === null || listed === null) return false;
  const [s, l] = [Number(seen), Number(listed)];
  if (!Number.isFinite(s) || !Number.isFinite(l) || l <= 0) return false;
  return Math.abs(s - l) / l > PRICE_DISPUTE_SHARE;
}

/**
 * A driver's report. A second report of a problem the driver has open is refused, except a wrong
 * price: the driver is correcting what they typed, or the price moved again, so the open report
 * takes the new price.
 */
export async function report(
  store: Store,
  stations: StationSource,
  clock: Clock,
  perHour: number,
  reporter: Reporter,
  input: Input<'reportStation'>,
): Promise<ReportOutcome> {
  const { userId, client } = reporter;
  const kind: ReportKind = input.kind;
  const priced = kind === 'wrong_price';
  // A driver confirms again each time they fill up: the open confirmation takes the new time.
  const renewable = priced || kind === 'price_correct';
  if (priced && input.fuel === null) return { ok: false, message: 'reports.chooseFuel' };
  if (priced && input.seenPrice === '') return { ok: false, message: 'reports.enterPrice' };
  if ((input.deviceLatitude === undefined) !== (input.deviceLongitude === undefined)) {
    return { ok: false, message: 'fields.validLocation' };
  }
  const stationId = stationIdOf(input.stationId);
  const station = stationId === null ? undefined : (await findStations(stations, [stationId])).get(stationId);
  if (stationId === null || !station) return { ok: false, message: 'reports.unknownStation' };

  const fuel = priced ? input.fuel : null;
  const seen = priced ? input.seenPrice : null;
  const listed = fuel === null ? null : (station[fuel] ?? null);
  const now = clock.now();
  const distance =
    input.deviceLatitude === undefined || input.deviceLongitude === undefined
      ? null
      : Math.round(
          metresBetween(
            { lat: Number(input.deviceLatitude), lng: Number(input.deviceLongitude) },
            { lat: station.latitude, lng: station.longitude },
          ),
        );

  // A driver past the allowance is answered without queueing for the driver's lock, so a flood
  // cannot hold every connection of the pool; the count under the lock is the exact one.
  const openBefore = await repo.openReportOf(store.db, userId, stationId, kind);
  if (!openBefore && (await repo.countSince(store.db, userId, now - HOUR)) >= perHour) {
    return { ok: false, message: 'reports.tooMany' };
  }
  // The count and the insert it allows run with the driver held, so reports sent together on any
  // number of instances cannot all see room for one more.
  return serialisedFor(store, `reports:user:${userId}`, async ({ db }): Promise<ReportOutcome> => {
    const credible = await isCredible(db, userId, distance, now);
    const open = await repo.openReportOf(db, userId, stationId, kind);
    if (open) {
      if (!renewable) return { ok: false, message: 'reports.alreadyReported' };
      await repo.updatePrice(db, open.id, {
        fuel,
        seen_price: seen,
        listed_price: listed,
        at: now,
        client,
        distance_m: distance,
        credible: credible ? 1 : 0,
      });
      return {
        ok: true,
        reportId: open.id,
        updated: true,
        message: priced ? 'reports.priceUpdated' : 'reports.confirmed',
      };
    }
    if ((await repo.countSince(db, userId, now - HOUR)) >= perHour) {
      return { ok: false, message: 'reports.tooMany' };
    }
    const id = await repo.insertReport(db, {
      user_id: userId,
      station_id: stationId,
      kind,
      fuel,
      seen_price: seen,
      listed_price: listed,
      created_at: now,
      client,
      distance_m: distance,
      credible: credible ? 1 : 0,
    });
    // Another request of the same driver opened the same report a moment ago.
    if (id === null) return { ok: false, message: 'reports.alreadyReported' };
    return {
      ok: true,
      reportId: id,
      updated: false,
      message: kind === 'price_correct' ? 'reports.confirmed' : 'reports.thanks',
    };
  });
}

/** The start of the India-time day `now` falls in. */
function indiaDayStart(now: number): number {
  return Math.floor((now + IST_OFFSET) / DAY) * DAY - IST_OFFSET;
}

const within = (a: number, b: number) => Math.abs(a - b) <= DRIVERS_AGREE_RUPEES + 1e-9;

/**
 * What drivers at the station say of its prices. Only credible reports stand (see `isCredible`),
 * one per client address, from the last DRIVERS_WINDOW_MS and not older than the listed price. A
 * fuel shows the drivers' price when DRIVERS_NEEDED of them agree within DRIVERS_AGREE_RUPEES and
 * their price is not the listed one; confirmations of the listed prices count from the start of
 * the India-time day, and show only from DRIVERS_NEEDED drivers on. Undefined for an unknown station.
 */
export async function driverPrices(
  store: Store,
  stations: StationSource,
  clock: Clock,
  stationIdText: string,
): Promise<DriverPrices | undefined> {
  const stationId = stationIdOf(stationIdText);
  const station = stationId === null ? undefined : (await findStations(stations, [stationId])).get(stationId);
  if (stationId === null || !station) return undefined;
  const now = clock.now();
  const listedAt = station.priceUpdatedAt === null ? Number.NEGATIVE_INFINITY : Date.parse(station.priceUpdatedAt);
  const since = Math.max(now - DRIVERS_WINDOW_MS, listedAt);
  const reports = await repo.crediblePriceReports(store.db, stationId, Math.min(since, indiaDayStart(now)));
  const fresh = reports.filter((r) => r.updated_at >= since);

  const reported: DriverPrices['reported'] = [];
  for (const fuel of ['petrol', 'diesel'] as const) {
    const theirs = byAddress(fresh.filter((r) => r.kind === 'wrong_price' && r.fuel === fuel && r.seen_price !== null));
    let best: { price: string; drivers: number; at: number } | null = null;
    for (const anchor of theirs) {
      const agreeing = theirs.filter((r) => within(Number(r.seen_price), Number(anchor.seen_price)));
      if (agreeing.length < DRIVERS_NEEDED) continue;
      const newest = agreeing[0]!;
      if (
        !best ||
        agreeing.length > best.drivers ||
        (agreeing.length === best.drivers && newest.updated_at > best.at)
      ) {
        best = { price: newest.seen_price!, drivers: agreeing.length, at: newest.updated_at };
      }
    }
    const listed = station[fuel];
    if (best && (listed === null || !within(Number(best.price), Number(listed)))) {
      reported.push({ fuel, price: best.price, drivers: best.drivers, reportedAt: new Date(best.at).toISOString() });
    }
  }
  const confirmSince = Math.max(indiaDayStart(now), listedAt);
  const confirmations = byAddress(reports.filter((r) => r.kind === 'price_correct' && r.updated_at >= confirmSince));
  const confirmedToday = station.petrol !== null && confirmations.length >= DRIVERS_NEEDED ? confirmations.length : 0;
  return { reported, confirmedToday };
}

/** The stations "Reported closed" now, as the app matches them: ids as text, in id order. */
export async function reportedClosed(store: Store, clock: Clock): Promise<string[]> {
  const since = clock.now() - CLOSED_REPORT_DAYS * DAY;
  return (await repo.closedByUsers(store.db, since, CLOSED_REPORTS_NEEDED)).map(String);
}

export interface OperatorView {
  reports: repo.OpenReportRecord[];
  closedStations: number[];
  /** Open wrong-price reports that differ from the listed price by more than PRICE_DISPUTE_SHARE, per station. */
  priceDisputes: Map<number, number>;
}

/** What an operator sees: the open reports, the stations reported closed and the price disputes. */
export async function operatorView(store: Store, clock: Clock, limit = 1000): Promise<OperatorView> {
  const [reports, closed] = await Promise.all([
    repo.openReports(store.db, limit),
    repo.closedByUsers(store.db, clock.now() - CLOSED_REPORT_DAYS * DAY, CLOSED_REPORTS_NEEDED),
  ]);
  const priceDisputes = new Map<number, number>();
  for (const r of reports) {
    if (r.kind === 'wrong_price' && isPriceDispute(r.seen_price, r.listed_price)) {
      priceDisputes.set(r.station_id, (priceDisputes.get(r.station_id) ?? 0) + 1);
    }
  }
  return { reports, closedStations: closed, priceDisputes };
}

export type ResolveOutcome = { ok: true; report: repo.ReportRecord; closed: number } | { ok: false; message: string };

/**
 * Resolving a report marks its problem at its station checked: every open report of the same kind
 * there closes with it, so only reports made after the check count toward "Reported closed" again.
 */
export async function resolve(store: Store, clock: Clock, idText: string): Promise<ResolveOutcome> {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : null;
  const found = id === null ? undefined : await repo.reportById(store.db, id);
  if (!found) return { ok: false, message: `There is no report ${idText}` };
  if (found.resolved_at !== null) return { ok: false, message: `Report ${idText} is already resolved` };
  const closed = await repo.resolveOpen(store.db, found.station_id, found.kind, clock.now());
  return { ok: true, report: found, closed };
}
