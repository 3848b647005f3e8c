import { Sessions } from '../../../server/src/http/sessions.ts';
import { startTestServer, type TestServer } from '../../../server/test/helpers/server.ts';

/*
 * The real server, in-process over a fresh SQLite file, for the state tests of the details screen
 * and the saved lists. Users and stations go straight into its store: these tests are about the
 * screens, not about signing in.
 */

export type { TestServer };

export function startBackend(): Promise<TestServer> {
  return startTestServer('sqlite');
}

export interface TestUser {
  userId: string;
  userName: string;
  token: string;
}

let mobiles = 0;

export async function addUser(server: TestServer, firstName = 'Asha', lastName = 'Patel'): Promise<TestUser> {
  mobiles += 1;
  const user = await server.store.db
    .insertInto('users')
    .values({
      first_name: firstName,
      last_name: lastName,
      email: `${firstName.toLowerCase()}.${mobiles}@example.in`,
      country_code: '+91',
      mobile: String(9100000000 + mobiles),
      device_type: 'android',
      provider: null,
      provider_uid: null,
      created_at: server.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await new Sessions(server.store, server.clock).issue(user.id);
  return { userId: String(user.id), userName: `${firstName} ${lastName}`, token };
}

export interface TestStation {
  stationId: string;
  name: string;
  address: string;
  latitude: string;
  longitude: string;
}

let stations = 0;

/** A station in the store, priced for its brand in Ahmedabad at `priceSetAt`. */
export async function addStation(
  server: TestServer,
  name: string,
  prices: { petrol: string; diesel: string; setAt: number } = {
    petrol: '94.49',
    diesel: '90.17',
    setAt: Date.UTC(2026, 11, 19, 2, 0),
  },
): Promise<TestStation> {
  stations += 1;
  const now = server.clock.now();
  // Six places, as the server prints coordinates, so the texts a test expects match the replies.
  const latitude = Number((23.07 + stations / 1000).toFixed(6));
  const longitude = Number((72.54 + stations / 1000).toFixed(6));
  const address = `${stations} SG Highway, Ahmedabad`;
  const row = await server.store.db
    .insertInto('stations')
    .values({
      name,
      address,
      latitude,
      longitude,
      open_status: '24 Hours',
      city_name: 'Ahmedabad',
      station_type: 'IOCL',
      source: 'demo',
      source_ref: `app-test:${stations}`,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.store.db
    .insertInto('prices')
    .values({
      station_type: 'iocl',
      city: 'ahmedabad',
      station_type_display: 'IOCL',
      city_display: 'Ahmedabad',
      petrol: prices.petrol,
      diesel: prices.diesel,
      set_at: prices.setAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['station_type', 'city'])
        .doUpdateSet({ petrol: prices.petrol, diesel: prices.diesel, set_at: prices.setAt }),
    )
    .execute();
  return { stationId: String(row.id), name, address, latitude: String(latitude), longitude: String(longitude) };
}
