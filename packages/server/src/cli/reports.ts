import { systemClock } from '../clock.ts';
import type { Config } from '../config.ts';
import { operatorView, resolve } from '../features/reports/index.ts';
import { CLOSED_REPORT_DAYS, CLOSED_REPORTS_NEEDED, isPriceDispute } from '../features/reports/reports.service.ts';
import { findStationsInStore } from '../features/stations/stations.service.ts';
import { openStore } from '../store/store.ts';
import type { Command } from './command.ts';
import { printable } from './printable.ts';

const KIND_TEXT: Record<string, string> = {
  wrong_price: 'wrong price',
  closed: 'pump closed',
  not_exists: 'pump does not exist',
  wrong_place: 'wrong place',
};

const USAGE = 'reports [resolve ID]';

/** "5 min", "3 h", "2 d": how long a report has waited. */
export function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)} h`;
  return `${Math.floor(minutes / (24 * 60))} d`;
}

const price = (text: string | null) => (text === null ? 'none listed' : `₹ ${text}`);

async function list(config: Config): Promise<void> {
  const store = await openStore(config);
  try {
    const view = await operatorView(store, systemClock);
    const ids = [...new Set([...view.reports.map((r) => r.station_id), ...view.closedStations])];
    const stations = await findStationsInStore(store.db, ids);
    const stationText = (id: number) => printable(`station ${id} ${stations.get(id)?.name ?? '(not in the store)'}`);
    const now = systemClock.now();

    if (view.reports.length === 0) console.log('No open reports');
    for (const r of view.reports) {
      const who = [r.first_name, r.last_name].filter(Boolean).join(' ') || '(account deleted)';
      const prices =
        r.kind === 'wrong_price'
          ? `, ${r.fuel}: seen ₹ ${r.seen_price}, listed ${price(r.listed_price)}${isPriceDispute(r.seen_price, r.listed_price) ? ' (disputed)' : ''}`
          : '';
      // A closed report that cannot count: a new or unproven account, or no position near the pump.
      const uncounted = r.kind === 'closed' && r.credible === 0 ? ' (not counted)' : '';
      console.log(
        printable(
          `#${r.id}  ${stationText(r.station_id)}  ${KIND_TEXT[r.kind] ?? r.kind}${uncounted}${prices}  user ${r.user_id} ${who}  ${ageText(now - r.created_at)} ago`,
        ),
      );
    }
    console.log('');
    console.log(
      view.closedStations.length === 0
        ? `Reported closed (${CLOSED_REPORTS_NEEDED} drivers in ${CLOSED_REPORT_DAYS} days): none`
        : `Reported closed (${CLOSED_REPORTS_NEEDED} drivers in ${CLOSED_REPORT_DAYS} days):`,
    );
    for (const id of view.closedStations) console.log(`  ${stationText(id)}`);
    console.log(
      view.priceDisputes.size === 0 ? 'Price disputes: none' : 'Price disputes (open reports more than 5 % off):',
    );
    for (const [id, n] of view.priceDisputes) console.log(`  ${stationText(id)}: ${n}`);
  } finally {
    await store.close();
  }
}

async function resolveOne(config: Config, id: string): Promise<void> {
  const store = await openStore(config);
  try {
    const outcome = await resolve(store, systemClock, id);
    if (!outcome.ok) {
      console.error(outcome.message);
      process.exitCode = 1;
      return;
    }
    const others = outcome.closed - 1;
    console.log(
      `Resolved report ${id} (${KIND_TEXT[outcome.report.kind] ?? outcome.report.kind}, station ${outcome.report.station_id})` +
        (others > 0
          ? `; ${others} other open report${others === 1 ? '' : 's'} of the same problem closed with it`
          : ''),
    );
  } finally {
    await store.close();
  }
}

export const reportsCommand: Command = {
  usage: USAGE,
  summary: 'list drivers’ open reports of stations, or resolve one (marks that problem at the station checked)',
  async run(config, args) {
    if (args.length === 0) return list(config);
    if (args[0] === 'resolve' && args.length === 2 && args[1]) return resolveOne(config, args[1]);
    console.error(`Usage: nozzlewise ${USAGE}`);
    process.exitCode = 2;
  },
};
