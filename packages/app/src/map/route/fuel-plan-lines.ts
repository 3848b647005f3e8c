import { formatNumber } from '../../common/i18n/format.ts';
import { messages } from '../../common/messages.ts';
import type { VehicleFuel } from '../vehicle/vehicle.ts';
import type { FuelPlan, RangeGap } from './fuel-plan.ts';

/** The plan as the route list says it: one line on the stops, and one warning per stretch with no pump in reach. */
export interface PlanLines {
  /** Null where the fuel runs short and the route has no stop to fill at. */
  readonly summary: string | null;
  readonly warnings: readonly string[];
}

/** Kilometres as the route's cards give them: a tenth near the start, whole ones further on. */
const kmText = (km: number) => formatNumber(km, km < 10 ? 1 : 0);

/** "No CNG for the next 140 km after Lonavala"; the kilometre mark where the town is not known. */
export function gapLine(gap: RangeGap, fuel: VehicleFuel): string {
  const m = messages.routeStop;
  const values = { fuel: m.fuelNames[fuel], km: formatNumber(Math.round(gap.gapKm), 0) };
  if (gap.place !== null) return m.gapAfter({ ...values, place: gap.place });
  if (gap.fromKm === 0) return m.gapStart(values);
  return m.gapAt({ ...values, at: formatNumber(Math.round(gap.fromKm), 0) });
}

export function planLines(plan: FuelPlan, fuel: VehicleFuel): PlanLines {
  const m = messages.routeStop;
  const first = plan.stops[0];
  const summary =
    first !== undefined
      ? m.planStops({ count: plan.stops.length, km: kmText(first.alongKm) })
      : plan.gaps.length === 0
        ? m.planEnough({ fuel: m.fuelNames[fuel] })
        : null;
  return { summary, warnings: plan.gaps.map((gap) => gapLine(gap, fuel)) };
}

/** "2 kg left · Change": what the plan starts from, on the way to change it. */
export function fuelLeftLine(fuel: VehicleFuel, fuelLeft: number): string {
  const m = messages.routeStop;
  const n = formatNumber(fuelLeft, Number.isInteger(fuelLeft) ? 0 : 1);
  return fuel === 'cng' ? m.planLeftKg({ n }) : m.planLeftLitres({ n });
}
