/*
 * Runs the map screen's state against a started backend, sets a vehicle on its sheet and checks
 * the plan worked out from the route then on show. A plan needs three things at once: a drawn
 * line, stations along it, and a vehicle whose fuel left is known. The cases supply or remove one
 * of these and read the outcome from the panel. Route and vehicle are set up by shared helpers,
 * and each dashboard is recorded so that it can be shut down after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AHMEDABAD,
  type Backend,
  type Dashboard,
  GANDHINAGAR,
  routeEnds,
  startBackend,
  started,
} from '../../../test/support/dashboard.ts';
import { cleared } from '../panel/station-list.ts';
import type { VehicleFuel } from '../vehicle/vehicle.ts';

/**
 * The fuel plan on the map screen, against the real server: Gandhinagar to Ahmedabad (about 22 km),
 * four petrol pumps on the road and no CNG.
 */
describe('the fuel plan of the route on show', () => {
  // Filled by onRoute and emptied by splice(0) after each test, so a dashboard and its server are
  // not closed again after a later one.
  const opened: { d: Dashboard; backend: Backend }[] = [];
  afterEach(async () => {
    for (const { d, backend } of opened.splice(0)) {
      d.state.dispose();
      await d.store.close();
      // One case closes its server itself, so a second close that rejects must not fail that test.
      await backend.server.close().catch(() => {});
    }
  });

  // Goes through the sheet as a driver would and insists that the save succeeds; otherwise a later
  // check could read the plan of the vehicle set before.
  const setVehicle = async (d: Dashboard, fuel: VehicleFuel, fuelLeft: string) => {
    const sheet = d.state.vehicle;
    sheet.openSheet();
    sheet.chooseFuel(fuel);
    sheet.setFuelLeft(fuelLeft);
    expect(await sheet.save()).toBe(true);
  };

  const onRoute = async () => {
    const backend = await startBackend();
    const d = await started(backend);
    opened.push({ d, backend });
    (d.state as unknown as { update(c: object): void }).update({ list: cleared(d.state.snapshot.list) });
    routeEnds(d, GANDHINAGAR, AHMEDABAD);
    // The line and the stations may arrive in either order, but the plan stays null until both are
    // held, so both are awaited here.
    await Promise.all([d.state._getPolyline(), d.state.apiCallGetDirections()]);
    return { d, backend };
  };

  // Rows the plan does not fill at are dropped, so an empty result means no card carries a mark.
  const marks = (d: Dashboard) =>
    d.state.snapshot.list.rows.flatMap((r) => {
      const fill = d.state.panel.routeCard(r)?.fill;
      return fill ? [`${r.stationName}: ${fill}`] : [];
    });

  it('marks the stop that keeps the reserve, and says so over the list', async () => {
    const { d } = await onRoute();
    // The route is complete here, yet without a vehicle there is no plan.
    expect(d.state.panel.fuelPlan()).toBeNull();
    // 4 litres go 60 km: with 50 km kept, only the pump 4 km into the route is in reach.
    await setVehicle(d, 'petrol', '4');
    expect(d.state.panel.fuelPlan()).toMatchObject({
      summary: 'Fuel plan: fill at 1 stop, at 4.3 km',
      warnings: [],
      fuelLeft: '4 L left · Change',
    });
    expect(marks(d)).toEqual(['HP Petrol Pump Sargasan: here']);
    // At the same 15 km a litre, 20 litres give up to 300 km, far beyond the route plus its
    // reserve, so no stop is planned and the earlier mark must go.
    await setVehicle(d, 'petrol', '20');
    expect(d.state.panel.fuelPlan()).toMatchObject({ summary: 'Enough petrol for the whole route', warnings: [] });
    expect(marks(d)).toEqual([]);
  });

  it('re-plans a route already drawn with the server out of reach, and warns where no pump sells CNG', async () => {
    const { d, backend } = await onRoute();
    await setVehicle(d, 'petrol', '4');
    await backend.server.close();
    // Counted after the server is closed, so the slice below holds just what was sent by the
    // change to CNG.
    const asked = d.sent.length;
    await setVehicle(d, 'cng', '2');
    // With no pump of the fuel, the single gap runs from kilometre 0 to the route's end and
    // planning stops there. That leaves an empty stop map and a warning counted from the start.
    expect(d.state.panel.fuelPlan()).toEqual({
      summary: null,
      warnings: [expect.stringMatching(/^No CNG for the next 2\d km from the start$/)],
      stops: new Map(),
      fuelLeft: '2 kg left · Change',
    });
    expect(marks(d)).toEqual([]);
    expect(d.sent.slice(asked).map((s) => s.path)).toEqual([]);
  });

  it('opens the first stop’s card when its summary is tapped', async () => {
    const { d } = await onRoute();
    // 9 litres go 135 km: all the way with the reserve kept, nothing to show.
    await setVehicle(d, 'petrol', '9');
    expect(d.state.panel.fuelStopPage()).toBeNull();
    await setVehicle(d, 'petrol', '4');
    // The panel is closed first, so that finding it open afterwards is the work of showFuelStop.
    (d.state as unknown as { update(c: object): void }).update({ panelOpen: false });
    const page = d.state.panel.fuelStopPage();
    expect(page).not.toBeNull();
    d.state.showFuelStop();
    const s = d.state.snapshot;
    expect({ page: s.list.page, panelOpen: s.panelOpen }).toEqual({ page, panelOpen: true });
    expect(s.list.rows[s.list.page]?.stationName).toBe('HP Petrol Pump Sargasan');
  });

  it('asks for the fuel left on a route when the vehicle does not say it, and only then', async () => {
    const { d } = await onRoute();
    expect(d.state.panel.fuelLeftAsked()).toBe(false);
    const sheet = d.state.vehicle;
    sheet.openSheet();
    // No fuel left is entered, so the saved vehicle leaves it undefined: the panel asks for it and
    // the plan stays null.
    sheet.chooseFuel('diesel');
    expect(await sheet.save()).toBe(true);
    expect(d.state.panel.fuelLeftAsked()).toBe(true);
    expect(d.state.panel.fuelPlan()).toBeNull();
    await setVehicle(d, 'diesel', '3');
    expect(d.state.panel.fuelLeftAsked()).toBe(false);
    expect(d.state.panel.fuelPlan()?.summary).toMatch(/^Fuel plan: fill at 1 stop, at [\d.]+ km$/);
  });

  it('is gone with the route', async () => {
    const { d } = await onRoute();
    await setVehicle(d, 'petrol', '4');
    // Going back empties the line's points, and with fewer than two points there is no plan,
    // whatever the vehicle holds.
    d.state.onRouteBack();
    expect(d.state.panel.fuelPlan()).toBeNull();
    expect(d.state.panel.fuelLeftAsked()).toBe(false);
  });
});
