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

const inRange = (value: number, [low, high]: readonly [number, number]) =>
  Number.isFinite(value) && value >= low && value <= high;

/** The stored text of a vehicle. */
export const vehicleText = (v: Vehicle): string => JSON.stringify({ fuel: v.fuel, mileage: v.mileage, fill: v.fill });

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
  return { fuel, mileage, fill };
}

/** Whether a typed mileage and fill make a vehicle; the sheet says which one is off. */
export function vehicleProblem(mileage: number, fill: number): 'mileage' | 'fill' | null {
  if (!inRange(mileage, MILEAGE_RANGE)) return 'mileage';
  if (!inRange(fill, FILL_RANGE)) return 'fill';
  return null;
}
