/*
 * Drives the sheet's state without drawing it, over preferences held in memory. The tests follow a
 * vehicle from typed text through the range checks to the stored text, and back through
 * `parseVehicle` or `restore`. Besides the snapshot they watch the list of vehicles told to the
 * map screen, because a refused save must neither store nor tell anything.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../common/preferences.ts';
import { parseVehicle, type Vehicle } from './vehicle.ts';
import { VEHICLE_KEY, VehicleSheetState } from './vehicle-sheet.ts';

/**
 * Builds a sheet, optionally over text stored earlier. `told` collects the calls to `changed` in
 * order, with null for a removal.
 */
function sheet(stored = '') {
  const prefs = new MemoryPreferences();
  const told: (Vehicle | null)[] = [];
  const state = new VehicleSheetState({ prefs }, (v) => told.push(v));
  // Storing is asynchronous, so a test that passes text must await `ready` before it calls
  // `restore`.
  return { prefs, told, state, ready: stored === '' ? Promise.resolve() : prefs.SET_INTO_DEFAULT(VEHICLE_KEY, stored) };
}

describe('the "My vehicle" sheet', () => {
  it('starts from the defaults, moves them with the fuel, and saves on the device only', async () => {
    const { prefs, told, state } = sheet();
    state.openSheet();
    expect(state.snapshot).toMatchObject({ fuel: 'petrol', mileage: '15', fill: '30', saved: false });
    state.chooseFuel('cng');
    expect(state.snapshot).toMatchObject({ mileage: '25', fill: '8' });
    state.setFill('10');
    state.chooseFuel('diesel');
    // A number the driver typed stays; one left at its default follows the fuel.
    expect(state.snapshot).toMatchObject({ mileage: '18', fill: '10' });
    expect(await state.save()).toBe(true);
    // Read back from the preferences, so this checks what was stored and not just the state's own
    // copy. The tank fields were left blank and do not appear.
    expect(parseVehicle(await prefs.GET_FROM_DEFAULT(VEHICLE_KEY))).toEqual({ fuel: 'diesel', mileage: 18, fill: 10 });
    expect(told).toEqual([{ fuel: 'diesel', mileage: 18, fill: 10 }]);
    expect(state.snapshot.sheetOpen).toBe(false);
  });

  it.each([
    ['an empty mileage', '', '30', 'Please enter a mileage between 1 and 100'],
    ['a mileage of 0', '0', '30', 'Please enter a mileage between 1 and 100'],
    ['a fill of 500', '15', '500', 'Please enter a fill between 1 and 200'],
  ])('refuses %s, saving nothing', async (_, mileage, fill, problem) => {
    const { prefs, told, state } = sheet();
    state.openSheet();
    state.setMileage(mileage);
    state.setFill(fill);
    expect(await state.save()).toBe(false);
    expect(state.snapshot).toMatchObject({ problem, sheetOpen: true });
    expect(await prefs.GET_FROM_DEFAULT(VEHICLE_KEY)).toBe('');
    expect(told).toEqual([]);
  });

  it('takes the tank size and the fuel left, typed or read off the gauge, and keeps them', async () => {
    const { prefs, told, state } = sheet();
    state.openSheet();
    state.chooseFuel('cng');
    // The gauge's parts need the tank size to mean a quantity.
    state.setTankPart('quarter');
    // Without a tank size the gauge sets the problem and leaves the fuel left as it was.
    expect(state.snapshot).toMatchObject({ fuelLeft: '', problem: 'Please enter the tank size first' });
    state.setTank('9');
    state.setTankPart('quarter');
    // A quarter of 9 is 2.25; times ten and rounded that is 23, so the field shows 2.3. A
    // successful tap also clears the earlier problem.
    expect(state.snapshot).toMatchObject({ fuelLeft: '2.3', problem: null });
    state.setTankPart('full');
    expect(state.snapshot.fuelLeft).toBe('9');
    state.setFuelLeft('1.5');
    expect(await state.save()).toBe(true);
    const kept = { fuel: 'cng', mileage: 25, fill: 8, tank: 9, fuelLeft: 1.5 };
    expect(parseVehicle(await prefs.GET_FROM_DEFAULT(VEHICLE_KEY))).toEqual(kept);
    expect(told).toEqual([kept]);
    state.openSheet();
    // Opening fills the fields from the saved vehicle, turning its numbers back into text.
    expect(state.snapshot).toMatchObject({ tank: '9', fuelLeft: '1.5' });
  });

  it.each([
    ['a tank of 0', '0', '', 'Please enter a tank size between 1 and 200'],
    ['more fuel left than the tank holds', '35', '40', 'Please enter the fuel left, from 0 up to the tank size'],
    ['more fuel left than any tank holds', '', '250', 'Please enter the fuel left, from 0 up to the tank size'],
  ])('refuses %s, saving nothing', async (_, tank, fuelLeft, problem) => {
    const { prefs, state } = sheet();
    state.openSheet();
    state.setTank(tank);
    state.setFuelLeft(fuelLeft);
    // The last row leaves the tank blank: 250 is refused even with no tank size to compare it
    // with.
    expect(await state.save()).toBe(false);
    expect(state.snapshot).toMatchObject({ problem, sheetOpen: true });
    expect(await prefs.GET_FROM_DEFAULT(VEHICLE_KEY)).toBe('');
  });

  it.each([
    ['a vehicle kept before tanks were asked for', '{"fuel":"petrol","mileage":15,"fill":30}', {}],
    [
      'no fuel at all left',
      '{"fuel":"petrol","mileage":15,"fill":30,"tank":40,"fuelLeft":0}',
      { tank: 40, fuelLeft: 0 },
    ],
    [
      'a tank that is not a number',
      '{"fuel":"petrol","mileage":15,"fill":30,"tank":"big","fuelLeft":5}',
      { fuelLeft: 5 },
    ],
    [
      'more left than the tank holds',
      '{"fuel":"petrol","mileage":15,"fill":30,"tank":40,"fuelLeft":90}',
      { tank: 40, fuelLeft: 40 },
    ],
  ])('reads %s', (_, text, extra) => {
    // Reading is more lenient than saving: 90 left in a tank of 40 is cut to 40, and an unreadable
    // tank is dropped while the rest is kept. A fuel left of 0 is a real value and must survive.
    expect(parseVehicle(text)).toEqual({ fuel: 'petrol', mileage: 15, fill: 30, ...extra });
  });

  it('restores a kept vehicle, ignores a broken one, and forgets one removed', async () => {
    const kept = sheet('{"fuel":"cng","mileage":24,"fill":9}');
    await kept.ready;
    expect(await kept.state.restore()).toEqual({ fuel: 'cng', mileage: 24, fill: 9 });
    await kept.state.remove();
    // The first entry comes from `restore`, the null from `remove`.
    expect(kept.told).toEqual([{ fuel: 'cng', mileage: 24, fill: 9 }, null]);
    expect(await kept.prefs.GET_FROM_DEFAULT(VEHICLE_KEY)).toBe('');

    const broken = sheet('{"fuel":"kerosene","mileage":24,"fill":9}');
    await broken.ready;
    expect(await broken.state.restore()).toBeNull();
    // A vehicle that cannot be read is not announced at all, not even as null.
    expect(broken.told).toEqual([]);
  });
});
