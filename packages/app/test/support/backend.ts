import {
  type AddedUser,
  addStation as addStoredStation,
  addUser as addStoredUser,
  setPrice,
  startTestServer,
  type TestServer,
} from '@nozzlewise/server/testing';

/*
 * The real server, in-process over a fresh SQLite file, for the state tests of the details screen
 * and the saved lists. Users and stations go straight into its store: these tests are about the
 * screens, not about signing in.
 */

export { importPriceLines, setPrice } from '@nozzlewise/server/testing';
export type { TestServer };

export function startBackend(): Promise<TestServer> {
  return startTestServer('sqlite');
}

export type TestUser = AddedUser;

export function addUser(server: TestServer, firstName = 'Asha', lastName = 'Patel'): Promise<TestUser> {
  return addStoredUser(server, { firstName, lastName });
}

export interface TestStation {
  stationId: string;
  name: string;
  address: string;
  latitude: string;
  longitude: string;
}

/** A station in the store, priced for its brand in Ahmedabad at `prices.setAt`. */
export async function addStation(
  server: TestServer,
  name: string,
  prices: { petrol: string; diesel: string; setAt: number } = {
    petrol: '94.49',
    diesel: '90.17',
    setAt: Date.UTC(2026, 11, 19, 2, 0),
  },
): Promise<TestStation> {
  const station = await addStoredStation(server, { name });
  await setPrice(server, prices);
  return { ...station, latitude: String(station.latitude), longitude: String(station.longitude) };
}
