import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../common/preferences.ts';
import { parseVehicle, type Vehicle } from './vehicle.ts';
import { VEHICLE_KEY, VehicleSheetState } from './vehicle-sheet.ts';

function sheet(stored = '') {
  const prefs = new MemoryPreferences();
  const told: (Vehicle | null)[] = [];
  const state = new VehicleSheetState({ prefs }, (v) => told.push(v));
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

  it('restores a kept vehicle, ignores a broken one, and forgets one removed', async () => {
    const kept = sheet('{"fuel":"cng","mileage":24,"fill":9}');
    await kept.ready;
    expect(await kept.state.restore()).toEqual({ fuel: 'cng', mileage: 24, fill: 9 });
    await kept.state.remove();
    expect(kept.told).toEqual([{ fuel: 'cng', mileage: 24, fill: 9 }, null]);
    expect(await kept.prefs.GET_FROM_DEFAULT(VEHICLE_KEY)).toBe('');

    const broken = sheet('{"fuel":"kerosene","mileage":24,"fill":9}');
    await broken.ready;
    expect(await broken.state.restore()).toBeNull();
    expect(broken.told).toEqual([]);
  });
});
