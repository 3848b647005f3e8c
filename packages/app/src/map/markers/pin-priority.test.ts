import { describe, expect, it } from 'vitest';
import { pinDetails } from './pin-priority.ts';

const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
/** About 1.1 km north of MUMBAI. */
const NORTH = { latitude: 19.086, longitude: 72.8777 };
/** The driver, about 1.1 km south of MUMBAI: far enough that no pump here is beside them. */
const DRIVER = { latitude: 19.066, longitude: 72.8777 };

describe('pinDetails', () => {
  it.each([
    ['94.19', '₹94.19'],
    [94.1, '₹94.10'],
    ['101', '₹101.00'],
    ['', null],
    [null, null],
    ['n/a', null],
  ])('petrol %j is labelled %j', (petrol, label) => {
    expect(pinDetails(petrol, MUMBAI, null).label).toBe(label);
  });

  it('ranks the cheaper of two pumps at one place first', () => {
    expect(pinDetails('94.19', MUMBAI, DRIVER).sortKey).toBeLessThan(pinDetails('94.50', MUMBAI, DRIVER).sortKey);
  });

  it('ranks the nearer of two equally priced pumps first', () => {
    expect(pinDetails('94.19', MUMBAI, DRIVER).sortKey).toBeLessThan(pinDetails('94.19', NORTH, DRIVER).sortKey);
  });

  it('lets a pump a kilometre farther win when it saves more than the detour costs', () => {
    expect(pinDetails('93.50', NORTH, DRIVER).sortKey).toBeLessThan(pinDetails('94.19', MUMBAI, DRIVER).sortKey);
    expect(pinDetails('94.10', NORTH, DRIVER).sortKey).toBeGreaterThan(pinDetails('94.19', MUMBAI, DRIVER).sortKey);
  });

  it('ranks every priced pump before an unpriced one a kilometre away', () => {
    const far = { latitude: 19.2, longitude: 72.9 };
    expect(pinDetails('120', far, DRIVER).sortKey).toBeLessThan(pinDetails(null, MUMBAI, DRIVER).sortKey);
  });

  it.each([
    ['56 m', 0.0005, true],
    ['287 m', 0.00258, true],
    ['400 m', 0.0036, false],
  ])('a pump %s from the driver is always drawn: %s', (_, north, always) => {
    const pump = { latitude: DRIVER.latitude + north, longitude: DRIVER.longitude };
    const pin = pinDetails(null, pump, DRIVER);
    expect(pin.always).toBe(always);
    // Beside the driver, an unpriced pump still outranks a cheap one a kilometre away.
    if (always) expect(pin.sortKey).toBeLessThan(pinDetails('90', MUMBAI, DRIVER).sortKey);
  });
});
