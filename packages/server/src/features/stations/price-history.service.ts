import { PRICE_HISTORY_DAYS, type PriceHistory } from '@nozzlewise/contract';
import type { Clock } from '../../clock.ts';
import { townNameIn } from '../../data/gazetteer/town-names.ts';
import type { MessageKey } from '../../locales/messages.ts';
import { type Db, priceHistoryRows, stationPriceKey } from './stations.repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export type PriceHistoryOutcome = { ok: true; history: PriceHistory } | { ok: false; message: MessageKey };

/**
 * The official price of the station's company in its city over the last days, one point per time a
 * price was set. A day imported twice keeps the later import: that is the one that corrected the first.
 */
export async function stationPriceHistory(
  db: Db,
  clock: Clock,
  stationIdText: string,
  language = 'en',
): Promise<PriceHistoryOutcome> {
  const id = /^\d{1,15}$/.test(stationIdText) ? Number(stationIdText) : null;
  const station = id === null ? undefined : await stationPriceKey(db, id);
  if (!station) return { ok: false, message: 'stations.unknownStation' };
  const since = clock.now() - PRICE_HISTORY_DAYS * DAY_MS;
  const rows = await priceHistoryRows(db, station.station_type, station.city_name, since);
  const bySetAt = new Map<number, { petrol: string; diesel: string }>();
  for (const row of rows) bySetAt.set(Number(row.set_at), { petrol: row.petrol, diesel: row.diesel });
  const points = [...bySetAt].map(([setAt, price]) => ({ setAt: new Date(setAt).toISOString(), ...price }));
  // The chart is headed by the city, named in the driver's language where the gazetteer can.
  const city = townNameIn(language, station.city_name);
  return { ok: true, history: { city, days: PRICE_HISTORY_DAYS, points } };
}
