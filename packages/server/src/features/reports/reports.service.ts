import type { ReportKind } from '@nozzlewise/contract';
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
    const open = await repo.openReportOf(db, userId, stationId, kind);
    if (open) {
      if (!priced) return { ok: false, message: 'reports.alreadyReported' };
      await repo.updatePrice(db, open.id, { fuel, seen_price: seen, listed_price: listed, at: now });
      return { ok: true, reportId: open.id, updated: true, message: 'reports.priceUpdated' };
    }
    if ((await repo.countSince(db, userId, now - HOUR)) >= perHour) {
      return { ok: false, message: 'reports.tooMany' };
    }
    // Fake accounts are cheap: only a proven number, an account older than a day and a device at
    // the pump make a report that can close it for everyone. The others are kept for operators.
    const account = await repo.reporterOf(db, userId);
    const credible =
      account !== undefined &&
      account.mobile !== null &&
      account.proven_at !== null &&
      now - account.created_at >= REPORTER_MIN_AGE_MS &&
      distance !== null &&
      distance <= REPORT_NEAR_METRES;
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
    return { ok: true, reportId: id, updated: false, message: 'reports.thanks' };
  });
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
