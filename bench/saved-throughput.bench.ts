// "getfavouritestation" through the whole server (session check, validation, SQLite query, the
// stations lookup for current names and prices) against a bare Fastify route that answers the same
// reply from memory: what the feature costs on top of the framework.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../packages/server/src/app.ts';
import { loadConfig } from '../packages/server/src/config.ts';
import { Sessions } from '../packages/server/src/http/sessions.ts';
import { openStore } from '../packages/server/src/store/store.ts';

interface Result {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const FAVOURITES = 20;
// Each run is bounded by time (autocannon's request count would override it), so the count stays below rate × time.
const SECONDS = 5;
const CONNECTIONS = 10;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-bench-'));
const config = loadConfig({
  NODE_ENV: 'test',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  PORT: '0',
  APP_DIST_DIR: dataDir,
});
const store = await openStore(config);
const now = Date.now();

const user = await store.db
  .insertInto('users')
  .values({
    first_name: 'Bench',
    last_name: 'Driver',
    email: 'bench@example.in',
    country_code: '+91',
    mobile: '9999999999',
    device_type: 'android',
    provider: null,
    provider_uid: null,
    created_at: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow();
const token = await new Sessions(store, { now: () => Date.now() }).issue(user.id);
await store.db
  .insertInto('prices')
  .values({
    station_type: 'iocl',
    city: 'ahmedabad',
    station_type_display: 'IOCL',
    city_display: 'Ahmedabad',
    petrol: '94.49',
    diesel: '90.17',
    set_at: now,
  })
  .execute();

const ours = await buildApp({ config, store });
await ours.listen({ port: 0, host: '127.0.0.1' });
const oursUrl = urlOf(ours);

for (let i = 0; i < FAVOURITES; i++) {
  const station = await store.db
    .insertInto('stations')
    .values({
      name: `Indian Oil ${i}`,
      address: `Ring Road ${i}, Ahmedabad`,
      latitude: 23 + i / 1000,
      longitude: 72.5 + i / 1000,
      open_status: '24 Hours',
      city_name: 'Ahmedabad',
      station_type: 'IOCL',
      source: 'demo',
      source_ref: `bench:${i}`,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await post(oursUrl, 'addfavouritestation', {
    userId: String(user.id),
    stationId: String(station.id),
    stationName: `Indian Oil ${i}`,
    stationAddress: '',
    stationLatitude: '23',
    stationLongitude: '72.5',
    currentDate: '19-12-2026',
    petrolPrice: '',
    dieselPrice: '',
  });
}

const body = JSON.stringify({ userId: String(user.id) });
const reply = await post(oursUrl, 'getfavouritestation', JSON.parse(body));
if (reply.status !== '1' || (reply.data as unknown[]).length !== FAVOURITES) throw new Error('favourites not set up');
const cannedReply = JSON.stringify(reply);

const bare = Fastify();
bare.post('/api/getfavouritestation', async (_req, res) => res.type('application/json').send(cannedReply));
await bare.listen({ port: 0, host: '127.0.0.1' });

const load = (url: string) =>
  autocannon({
    url: `${url}/api/getfavouritestation`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });

// A short warm-up of each, then the measured runs.
await autocannon({
  url: `${oursUrl}/api/getfavouritestation`,
  method: 'POST',
  headers: { 'content-type': 'application/json', token },
  body,
  duration: 1,
  connections: CONNECTIONS,
});
const baseline = await load(urlOf(bare));
const measured = await load(oursUrl);
for (const [name, r] of [
  ['baseline', baseline],
  ['ours', measured],
] as const) {
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
}

await ours.close();
await bare.close();
await store.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const oursRps = Math.round(measured.requests.average);
const baselineRps = Math.round(baseline.requests.average);
console.log(`favourites per reply: ${FAVOURITES}, connections: ${CONNECTIONS}, ${SECONDS} s each`);
console.log(
  `BENCH api-getfavouritestation ours=${oursRps} baseline=${baselineRps} ratio=${(oursRps / baselineRps).toFixed(3)} unit=rps`,
);

function urlOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

async function post(url: string, apiPath: string, payload: unknown): Promise<{ status: string; data: unknown }> {
  const res = await fetch(`${url}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(payload),
  });
  return (await res.json()) as { status: string; data: unknown };
}
