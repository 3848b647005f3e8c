import type { Preferences } from '../../common/preferences.ts';
import { ScreenState } from '../../common/screen-state.ts';
import { mapMessages } from '../map.messages.ts';
import {
  parseVehicle,
  TANK_SHARE,
  type TankPart,
  VEHICLE_DEFAULTS,
  type Vehicle,
  type VehicleFuel,
  type VehicleProblem,
  vehicleProblem,
  vehicleText,
  vehicleWith,
} from './vehicle.ts';

/** Where the vehicle is kept on the device. */
export const VEHICLE_KEY = 'MY_VEHICLE';

export interface VehicleSheetSnapshot {
  sheetOpen: boolean;
  fuel: VehicleFuel;
  /** The fields as typed, so a half-typed number stays as the driver left it. */
  mileage: string;
  fill: string;
  /** The tank size and the fuel left as typed; "" for not given. */
  tank: string;
  fuelLeft: string;
  /** What is wrong with the typed numbers, shown under the fields; null while nothing is. */
  problem: string | null;
  /** Whether a vehicle is set (the sheet offers to remove it). */
  saved: boolean;
}

const asText = (n: number) => String(n);

/** Read when shown, so the text follows the language. */
const PROBLEM_TEXT: Readonly<Record<VehicleProblem, () => string>> = {
  mileage: () => mapMessages.vehicle.badMileage,
  fill: () => mapMessages.vehicle.badFill,
  tank: () => mapMessages.vehicle.badTank,
  fuelLeft: () => mapMessages.vehicle.badFuelLeft,
};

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
    super({
      sheetOpen: false,
      fuel: 'petrol',
      mileage: '15',
      fill: '30',
      tank: '',
      fuelLeft: '',
      problem: null,
      saved: false,
    });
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
      tank: v.tank === undefined ? '' : asText(v.tank),
      fuelLeft: v.fuelLeft === undefined ? '' : asText(v.fuelLeft),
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

  setTank(text: string): void {
    this.update({ tank: decimalInput(text), problem: null });
  }

  setFuelLeft(text: string): void {
    this.update({ fuelLeft: decimalInput(text), problem: null });
  }

  /** "Quarter tank", "Half tank", "Full tank": the fuel left from the tank size, which must be given first. */
  setTankPart(part: TankPart): void {
    const tank = Number(this.snapshot.tank);
    if (this.snapshot.tank === '' || vehicleProblem(1, 1, tank) === 'tank') {
      this.update({ problem: mapMessages.vehicle.needTank });
      return;
    }
    // One decimal, as the field takes it.
    this.update({ fuelLeft: asText(Math.round(tank * TANK_SHARE[part] * 10) / 10), problem: null });
  }

  /** Saves the vehicle; false, with the reason under the fields, when a number is out of range. */
  async save(): Promise<boolean> {
    const s = this.snapshot;
    const mileage = Number(s.mileage);
    const fill = Number(s.fill);
    const tank = s.tank === '' ? null : Number(s.tank);
    const fuelLeft = s.fuelLeft === '' ? null : Number(s.fuelLeft);
    const problem =
      s.mileage === '' ? 'mileage' : s.fill === '' ? 'fill' : vehicleProblem(mileage, fill, tank, fuelLeft);
    if (problem) {
      this.update({ problem: PROBLEM_TEXT[problem]() });
      return false;
    }
    const vehicle: Vehicle = vehicleWith({ fuel: s.fuel, mileage, fill }, tank, fuelLeft);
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
