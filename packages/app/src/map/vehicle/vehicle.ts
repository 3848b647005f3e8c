/**
 * The driver's vehicle, as the "My vehicle" sheet keeps it on the device: the fuel it takes, how far
 * it goes on a litre (or a kilogram of CNG) and how much the driver usually fills. Nothing of it is
 * sent to the server.
 */
export type VehicleFuel = 'petrol' | 'diesel' | 'cng';
export const VEHICLE_FUELS: readonly VehicleFuel[] = ['petrol', 'diesel', 'cng'];

export interface Vehicle {
  readonly fuel: VehicleFuel;
  /** Kilometres per litre, or per kilogram for CNG. */
  readonly mileage: number;
  /** Litres, or kilograms for CNG, of a usual fill. */
  readonly fill: number;
  /** What the tank holds, in the same unit; absent until the driver says. */
  readonly tank?: number;
  /** What is in the tank now, in the same unit: the fuel plan of a route starts from it. Absent until told. */
  readonly fuelLeft?: number;
}

/** What a new vehicle starts with: typical Indian cars of each fuel, and a usual fill. */
export const VEHICLE_DEFAULTS: Readonly<Record<VehicleFuel, Vehicle>> = {
  petrol: { fuel: 'petrol', mileage: 15, fill: 30 },
  diesel: { fuel: 'diesel', mileage: 18, fill: 30 },
  cng: { fuel: 'cng', mileage: 25, fill: 8 },
};

/** The ranges a mileage and a fill may take: anything outside is a typing slip. */
export const MILEAGE_RANGE = [1, 100] as const;
export const FILL_RANGE = [1, 200] as const;
export const TANK_RANGE = [1, 200] as const;
/** The fuel left may be none at all, and no more than a tank can hold. */
export const FUEL_LEFT_RANGE = [0, 200] as const;

/** The parts of a tank a driver reads off the gauge. */
export type TankPart = 'quarter' | 'half' | 'full';
export const TANK_PARTS: readonly TankPart[] = ['quarter', 'half', 'full'];
export const TANK_SHARE: Readonly<Record<TankPart, number>> = { quarter: 0.25, half: 0.5, full: 1 };

const inRange = (value: number, [low, high]: readonly [number, number]) =>
  Number.isFinite(value) && value >= low && value <= high;

/** The stored text of a vehicle. */
export const vehicleText = (v: Vehicle): string =>
  JSON.stringify({ fuel: v.fuel, mileage: v.mileage, fill: v.fill, tank: v.tank, fuelLeft: v.fuelLeft });

/** The vehicle with the optional numbers that are given; one absent or not a number is left out. */
function withTank(v: Vehicle, tank: number | undefined, fuelLeft: number | undefined): Vehicle {
  const out: { -readonly [K in keyof Vehicle]: Vehicle[K] } = { fuel: v.fuel, mileage: v.mileage, fill: v.fill };
  if (tank !== undefined) out.tank = tank;
  if (fuelLeft !== undefined) out.fuelLeft = fuelLeft;
  return out;
}

const optional = (value: unknown, range: readonly [number, number]): number | undefined | null => {
  if (value === undefined || value === null) return undefined;
  const n = Number(value);
  return typeof value === 'number' && inRange(n, range) ? n : null;
};

/** A vehicle from its stored text; null for none stored, or for text that is not a whole, sane vehicle. */
export function parseVehicle(text: string): Vehicle | null {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const fuel = VEHICLE_FUELS.find((f) => f === v.fuel);
  const mileage = Number(v.mileage);
  const fill = Number(v.fill);
  if (!fuel || !inRange(mileage, MILEAGE_RANGE) || !inRange(fill, FILL_RANGE)) return null;
  // A tank or fuel left that does not read is dropped alone: the vehicle itself still holds.
  const tank = optional(v.tank, TANK_RANGE) ?? undefined;
  const left = optional(v.fuelLeft, FUEL_LEFT_RANGE) ?? undefined;
  return withTank({ fuel, mileage, fill }, tank, left !== undefined && tank !== undefined && left > tank ? tank : left);
}

export type VehicleProblem = 'mileage' | 'fill' | 'tank' | 'fuelLeft';

/**
 * Whether typed numbers make a vehicle; the sheet says which one is off. The tank and the fuel left
 * may be left out (null), and the fuel left is never more than the tank holds.
 */
export function vehicleProblem(
  mileage: number,
  fill: number,
  tank: number | null = null,
  fuelLeft: number | null = null,
): VehicleProblem | null {
  if (!inRange(mileage, MILEAGE_RANGE)) return 'mileage';
  if (!inRange(fill, FILL_RANGE)) return 'fill';
  if (tank !== null && !inRange(tank, TANK_RANGE)) return 'tank';
  if (fuelLeft !== null && !inRange(fuelLeft, [FUEL_LEFT_RANGE[0], tank ?? FUEL_LEFT_RANGE[1]])) return 'fuelLeft';
  return null;
}

/** The vehicle with the tank and the fuel left the sheet was given (null: not given). */
export const vehicleWith = (v: Vehicle, tank: number | null, fuelLeft: number | null): Vehicle =>
  withTank(v, tank ?? undefined, fuelLeft ?? undefined);
