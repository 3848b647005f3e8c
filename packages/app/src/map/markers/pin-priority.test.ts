import { describe, expect, it } from 'vitest';
import { pinDetails } from './pin-priority.ts';

const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
/** About 1.1 km north of MUMBAI. */
const NORTH = { latitude: 19.086, longitude: 72.8777 };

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
    expect(pinDetails('94.19', MUMBAI, MUMBAI).sortKey).toBeLessThan(pinDetails('94.50', MUMBAI, MUMBAI).sortKey);
  });

  it('ranks the nearer of two equally priced pumps first', () => {
    expect(pinDetails('94.19', MUMBAI, MUMBAI).sortKey).toBeLessThan(pinDetails('94.19', NORTH, MUMBAI).sortKey);
  });

  it('lets a pump a kilometre farther win when it saves more than the detour costs', () => {
    expect(pinDetails('93.50', NORTH, MUMBAI).sortKey).toBeLessThan(pinDetails('94.19', MUMBAI, MUMBAI).sortKey);
    expect(pinDetails('94.10', NORTH, MUMBAI).sortKey).toBeGreaterThan(pinDetails('94.19', MUMBAI, MUMBAI).sortKey);
  });

  it('ranks every priced pump before an unpriced one next to the driver', () => {
    const far = { latitude: 19.2, longitude: 72.9 };
    expect(pinDetails('120', far, MUMBAI).sortKey).toBeLessThan(pinDetails(null, MUMBAI, MUMBAI).sortKey);
  });
});
