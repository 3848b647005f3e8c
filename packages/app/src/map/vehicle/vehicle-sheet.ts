import type { Preferences } from '../../common/preferences.ts';
import { ScreenState } from '../../common/screen-state.ts';
import { mapMessages } from '../map.messages.ts';
import {
  parseVehicle,
  VEHICLE_DEFAULTS,
  type Vehicle,
  type VehicleFuel,
  vehicleProblem,
  vehicleText,
} from './vehicle.ts';

/** Where the vehicle is kept on the device. */
export const VEHICLE_KEY = 'MY_VEHICLE';

export interface VehicleSheetSnapshot {
  sheetOpen: boolean;
  fuel: VehicleFuel;
  /** The fields as typed, so a half-typed number stays as the driver left it. */
  mileage: string;
  fill: string;
  /** What is wrong with the typed numbers, shown under the fields; null while nothing is. */
  problem: string | null;
  /** Whether a vehicle is set (the sheet offers to remove it). */
  saved: boolean;
}

const asText = (n: number) => String(n);

/**
 * The "My vehicle" sheet. The vehicle lives in the preferences only; `changed` tells the map screen
 * of each save and removal, so its order and cards follow at once.
 */
export class VehicleSheetState extends ScreenState<VehicleSheetSnapshot> {
  #vehicle: Vehicle | null = null;

  constructor(
    private readonly deps: { prefs: Pick<Preferences, 'GET_FROM_DEFAULT' | 'SET_INTO_DEFAULT'> },
    private readonly changed: (vehicle: Vehicle | null) => void,
  ) {
    super({ sheetOpen: false, fuel: 'petrol', mileage: '15', fill: '30', problem: null, saved: false });
  }

  get vehicle(): Vehicle | null {
    return this.#vehicle;
  }

  /** The vehicle kept from an earlier run; text that does not read as one is ignored. */
  async restore(): Promise<Vehicle | null> {
    this.#vehicle = parseVehicle(await this.deps.prefs.GET_FROM_DEFAULT(VEHICLE_KEY));
    if (this.#vehicle) this.changed(this.#vehicle);
    return this.#vehicle;
  }

  openSheet(): void {
    const v = this.#vehicle ?? VEHICLE_DEFAULTS.petrol;
    this.update({
      sheetOpen: true,
      fuel: v.fuel,
      mileage: asText(v.mileage),
      fill: asText(v.fill),
      problem: null,
      saved: this.#vehicle !== null,
    });
  }

  closeSheet(): void {
    if (this.snapshot.sheetOpen) this.update({ sheetOpen: false });
  }

  /** Another fuel: the numbers left at the last fuel's defaults move to this one's. */
  chooseFuel(fuel: VehicleFuel): void {
    const s = this.snapshot;
    const was = VEHICLE_DEFAULTS[s.fuel];
    const next = VEHICLE_DEFAULTS[fuel];
    this.update({
      fuel,
      mileage: s.mileage === asText(was.mileage) ? asText(next.mileage) : s.mileage,
      fill: s.fill === asText(was.fill) ? asText(next.fill) : s.fill,
      problem: null,
    });
  }

  /** Digits and one decimal point, as a number field on a phone lets through. */
  setMileage(text: string): void {
    this.update({ mileage: decimalInput(text), problem: null });
  }

  setFill(text: string): void {
    this.update({ fill: decimalInput(text), problem: null });
  }

  /** Saves the vehicle; false, with the reason under the fields, when a number is out of range. */
  async save(): Promise<boolean> {
    const s = this.snapshot;
    const mileage = Number(s.mileage);
    const fill = Number(s.fill);
    const problem = s.mileage === '' ? 'mileage' : s.fill === '' ? 'fill' : vehicleProblem(mileage, fill);
    if (problem) {
      this.update({ problem: problem === 'mileage' ? mapMessages.vehicle.badMileage : mapMessages.vehicle.badFill });
      return false;
    }
    const vehicle: Vehicle = { fuel: s.fuel, mileage, fill };
    await this.deps.prefs.SET_INTO_DEFAULT(VEHICLE_KEY, vehicleText(vehicle));
    this.#vehicle = vehicle;
    this.update({ sheetOpen: false, saved: true });
    this.changed(vehicle);
    return true;
  }

  async remove(): Promise<void> {
    await this.deps.prefs.SET_INTO_DEFAULT(VEHICLE_KEY, '');
    this.#vehicle = null;
    this.update({ sheetOpen: false, saved: false });
    this.changed(null);
  }
}

export function decimalInput(text: string): string {
  const [whole = '', ...rest] = text.replace(/[^\d.]/g, '').split('.');
  return rest.length > 0 ? `${whole.slice(0, 3)}.${rest.join('').slice(0, 1)}` : whole.slice(0, 3);
}
