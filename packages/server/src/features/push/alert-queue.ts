import type { Insertable, Transaction } from 'kysely';
import type { Database } from '../../store/database.ts';

type Trx = Transaction<Database>;
type Fuel = 'petrol' | 'diesel';
const FUELS: readonly Fuel[] = ['petrol', 'diesel'];
/** Rows one statement writes: 9 columns each stays far below PostgreSQL's 65,535 parameters and SQLite's 32,766. */
const CHUNK = 1000;
/** Rules read at a time. */
const RULES_PAGE = 5000;

interface HeldPrice {
  station_type: string;
  city: string;
  petrol: string;
  diesel: string;
  set_at: number;
}

const keyOf = (stationType: string, city: string) => `${stationType.toLowerCase()}|${city.toLowerCase()}`;

async function heldPrices(trx: Trx, pairs: readonly { stationType: string; city: string }[]) {
  const wanted = new Set(pairs.map((p) => keyOf(p.stationType, p.city)));
  const types = [...new Set(pairs.map((p) => p.stationType.toLowerCase()))];
  const held = new Map<string, HeldPrice>();
  if (types.length === 0) return held;
  // Companies are few, so this reads a few rows more than asked and the check below drops them.
  const rows = await trx
    .selectFrom('prices')
    .select(['station_type', 'city', 'petrol', 'diesel', 'set_at'])
    .where('station_type', 'in', types)
    .execute();
  for (const r of rows) {
    const key = keyOf(r.station_type, r.city);
    if (wanted.has(key)) held.set(key, { ...r, set_at: Number(r.set_at) });
  }
  return held;
}

/** What a price write does for alerts once its prices are in: queue them in the same transaction. */
export interface AlertWatch {
  queue(now: number): Promise<number>;
}

const nothingToQueue: AlertWatch = { queue: async () => 0 };

/**
 * Notes the prices these pairs hold before a write, so that after it the alerts their moves set off
 * go into the outbox in the same transaction: a crash between the write and the send loses none,
 * and the outbox's key (driver, station, fuel, price time) keeps a repeated write from making two.
 */
export async function watchPriceAlerts(
  trx: Trx,
  pairs: readonly { stationType: string; city: string }[],
): Promise<AlertWatch> {
  const any = await trx.selectFrom('price_alerts').select('id').limit(1).executeTakeFirst();
  if (!any || pairs.length === 0) return nothingToQueue;
  const before = await heldPrices(trx, pairs);
  return {
    async queue(now) {
      const after = await heldPrices(trx, pairs);
      const moved: Moved = new Map();
      for (const [key, next] of after) {
        const prev = before.get(key);
        if (!prev) continue;
        const fuels = FUELS.filter((f) => prev[f] !== '' && next[f] !== '' && Number(prev[f]) !== Number(next[f]));
        if (fuels.length > 0) moved.set(key, { before: prev, after: next, fuels });
      }
      if (moved.size === 0) return 0;
      const types = [...new Set([...moved.values()].map((m) => m.after.station_type))];
      let queued = 0;
      // A page of rules at a time, so a revision that moves every price holds one page in memory, not every rule.
      for (let last = 0; ; ) {
        const rules = await trx
          .selectFrom('price_alerts as a')
          .innerJoin('stations as s', 's.id', 'a.station_id')
          .select([
            'a.id',
            'a.user_id',
            'a.station_id',
            'a.kind',
            'a.fuel',
            'a.threshold',
            'a.armed',
            's.station_type',
            's.city_name',
          ])
          .where((eb) => eb(eb.fn('lower', ['s.station_type']), 'in', types))
          .where('a.id', '>', last)
          .orderBy('a.id')
          .limit(RULES_PAGE)
          .execute();
        queued += await queuePage(trx, rules, moved, now);
        if (rules.length < RULES_PAGE) break;
        last = rules.at(-1)?.id ?? last;
      }
      return queued;
    },
  };
}

type Moved = Map<string, { before: HeldPrice; after: HeldPrice; fuels: Fuel[] }>;
type Rule = {
  id: number;
  user_id: number;
  station_id: number;
  kind: string;
  fuel: string;
  threshold: string | null;
  armed: number;
  station_type: string;
  city_name: string;
};

/** The alerts one page of rules sets off, into the outbox; re-arms and spends the "below" rules it passes. */
async function queuePage(trx: Trx, rules: readonly Rule[], moved: Moved, now: number): Promise<number> {
  const rearm: number[] = [];
  const spend: number[] = [];
  const alerts: Insertable<Database['alert_outbox']>[] = [];
  for (const rule of rules) {
    const m = moved.get(keyOf(rule.station_type, rule.city_name));
    const fuel = rule.fuel as Fuel;
    if (!m?.fuels.includes(fuel)) continue;
    const newPrice = m.after[fuel];
    if (rule.kind === 'below') {
      if (Number(newPrice) >= Number(rule.threshold)) {
        // Back at or above the mark: the next fall below it is news again.
        if (!rule.armed) rearm.push(rule.id);
        continue;
      }
      if (!rule.armed) continue;
      spend.push(rule.id);
    } else if (rule.kind !== 'change') continue;
    const setAt = m.after.set_at;
    alerts.push({
      idempotency_key: `${rule.user_id}:${rule.station_id}:${fuel}:${setAt}`,
      user_id: rule.user_id,
      station_id: rule.station_id,
      fuel,
      old_price: m.before[fuel],
      new_price: newPrice,
      set_at: setAt,
      created_at: now,
      due_at: now,
    });
  }
  // A revision moves every city's price at once: its alerts go in a few statements, not one each.
  for (let i = 0; i < rearm.length; i += CHUNK)
    await trx
      .updateTable('price_alerts')
      .set({ armed: 1 })
      .where('id', 'in', rearm.slice(i, i + CHUNK))
      .execute();
  for (let i = 0; i < spend.length; i += CHUNK)
    await trx
      .updateTable('price_alerts')
      .set({ armed: 0 })
      .where('id', 'in', spend.slice(i, i + CHUNK))
      .execute();
  let queued = 0;
  for (let i = 0; i < alerts.length; i += CHUNK) {
    const inserted = await trx
      .insertInto('alert_outbox')
      .values(alerts.slice(i, i + CHUNK))
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .executeTakeFirst();
    queued += Number(inserted.numInsertedOrUpdatedRows ?? 0);
  }
  return queued;
}
