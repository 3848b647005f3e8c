import { describe, expect, it } from 'vitest';
import { FakeNetworkStatus } from '../platform/network/network.fake.ts';
import { Connectivity } from './connectivity.ts';

describe('Connectivity', () => {
  it('is offline while the device has no network, and tells its listeners of each change once', () => {
    const network = new FakeNetworkStatus();
    const connectivity = new Connectivity(network);
    let told = 0;
    connectivity.subscribe(() => told++);
    expect(connectivity.offline).toBe(false);
    network.set(false);
    expect(connectivity.offline).toBe(true);
    connectivity.reportUnreachable();
    expect(told).toBe(1);
    network.set(true);
    expect(connectivity.offline).toBe(false);
    expect(told).toBe(2);
  });

  it('an answer from the server does not end it while the device itself says there is no network', () => {
    const network = new FakeNetworkStatus();
    network.set(false);
    const connectivity = new Connectivity(network);
    connectivity.reportAnswered();
    expect(connectivity.offline).toBe(true);
  });

  it("the device's network coming back forgets the failed call; the next failure brings the notice back", () => {
    const network = new FakeNetworkStatus();
    const connectivity = new Connectivity(network);
    connectivity.reportUnreachable();
    expect(connectivity.offline).toBe(true);
    network.set(false);
    network.set(true);
    expect(connectivity.offline).toBe(false);
    connectivity.reportUnreachable();
    expect(connectivity.offline).toBe(true);
  });
});
