import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importPrices, type PriceImportReport } from '../src/data/import-prices.ts';
import { bumpPricesVersion, bumpStationsVersion } from '../src/features/stations/stations.service.ts';
import { Sessions } from '../src/http/sessions.ts';
import type { StoreTarget, TestServer } from './server.ts';

// Rows written straight into the store, for tests about what comes after signing in.

export interface AddedUser {
  userId: string;
  userName: string;
  token: string;
}

export interface UserFields {
  firstName?: string;
  lastName?: string;
  deviceType?: string;
  /** Null for a user who signed up without a number (Google, Facebook). */
  mobile?: string | null;
  /** When the account was made; now by default. */
  createdAt?: number;
}

let users = 0;
const serial = () => `${process.pid % 1000}`.padStart(3, '0') + `${users}`.padStart(5, '0');

/** A user in the store with a live session, as if they had signed in (with a code, when they have a number). */
export async function addUser(server: TestServer, fields: UserFields = {}): Promise<AddedUser> {
  users += 1;
  const createdAt = fields.createdAt ?? server.clock.now();
  const mobile = fields.mobile === undefined ? `91${serial()}` : fields.mobile;
  const firstName = fields.firstName ?? 'Asha';
  const lastName = fields.lastName ?? 'Patel';
  const user = await server.store.db
    .insertInto('users')
    .values({
      first_name: firstName,
      last_name: lastName,
      email: `user.${serial()}@example.in`,
      country_code: '+91',
      mobile,
      device_type: fields.deviceType ?? 'android',
      provider: null,
      provider_uid: null,
      created_at: createdAt,
      proven_at: mobile === null ? null : createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await new Sessions(server.store, server.clock).issue(user.id);
  return { userId: String(user.id), userName: `${firstName} ${lastName}`, token };
}

export interface StationFields {
  name?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  openStatus?: string | null;
  cityName?: string;
  /** The company, as the station list names it ("IOCL", "BPCL", "HPCL"). */
  stationType?: string;
  /** Where the row came from: "demo" unless a test says otherwise. */
  source?: string;
  /** What is sold, comma-separated ("petrol,diesel,cng"), as an OpenStreetMap import tags it; none unless given. */
  fuels?: string;
}

export interface AddedStation {
  stationId: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

let stations = 0;

/** A station in the store; each call a little further along SG Highway unless placed. */
export async function addStation(server: StoreTarget, fields: StationFields = {}): Promise<AddedStation> {
  stations += 1;
  const now = server.clock.now();
  const name = fields.name ?? `Test Pump ${stations}`;
  const address = fields.address ?? `${stations} SG Highway, Ahmedabad`;
  // Six places, as the server prints coordinates, so the texts a test expects match the replies.
  const latitude = fields.latitude ?? Number((23.07 + stations / 1000).toFixed(6));
  const longitude = fields.longitude ?? Number((72.54 + stations / 1000).toFixed(6));
  const row = await server.store.db
    .insertInto('stations')
    .values({
      name,
      address,
      latitude,
      longitude,
      open_status: fields.openStatus === undefined ? '24 Hours' : fields.openStatus,
      city_name: fields.cityName ?? 'Ahmedabad',
      station_type: fields.stationType ?? 'IOCL',
      source: fields.source ?? 'demo',
      source_ref: `test:${process.pid}:${stations}`,
      created_at: now,
      updated_at: now,
      ...(fields.fuels === undefined ? {} : { fuels: fields.fuels }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { stationId: String(row.id), name, address, latitude, longitude };
}

export interface PriceFields {
  /** Lower case, as prices are keyed. */
  stationType?: string;
  city?: string;
  petrol: string;
  diesel: string;
  setAt: number;
  /** "official" unless a test says otherwise, as an operator's import would mark it. */
  source?: 'official' | 'estimate';
  /** Rupees per kilogram of CNG; none unless given. */
  cng?: string | null;
}

/**
 * Today's price of one company in one city; a second call for the same pair replaces it. The prices
 * version moves on, as an import moves it, so every reader that keeps prices by version sees it.
 */
export async function setPrice(server: TestServer, price: PriceFields): Promise<void> {
  const stationType = price.stationType ?? 'iocl';
  const city = price.city ?? 'ahmedabad';
  await server.store.db
    .insertInto('prices')
    .values({
      station_type: stationType,
      city,
      station_type_display: stationType.toUpperCase(),
      city_display: city.charAt(0).toUpperCase() + city.slice(1),
      petrol: price.petrol,
      diesel: price.diesel,
      set_at: price.setAt,
      source: price.source ?? 'official',
      cng: price.cng ?? null,
    })
    .onConflict((oc) =>
      oc.columns(['station_type', 'city']).doUpdateSet({
        petrol: price.petrol,
        diesel: price.diesel,
        set_at: price.setAt,
        source: price.source ?? 'official',
        cng: price.cng ?? null,
      }),
    )
    .execute();
  await bumpPricesVersion(server.store.db, server.clock);
}

/** Moves the stations version on, as an import does, so every copy of the stations knows they changed. */
export function stationsChanged(server: TestServer): Promise<string> {
  return bumpStationsVersion(server.store.db, server.clock);
}

/**
 * One price import of these CSV lines (after the header "date,station_type,city,petrol,diesel"),
 * through the importer an operator runs: current prices and the history both take it.
 */
export async function importPriceLines(
  server: TestServer,
  lines: readonly string[],
  header = 'date,station_type,city,petrol,diesel',
): Promise<PriceImportReport> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-prices-'));
  try {
    const file = path.join(dir, 'prices.csv');
    fs.writeFileSync(file, [header, ...lines].join('\n'));
    return await importPrices(server.store, server.clock, file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
