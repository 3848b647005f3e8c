// "getfavouritestation" with 20 favourites through the whole server (session check, validation,
// SQLite query, the stations lookup for current names and prices) against a bare Fastify route that
// answers the same reply from memory: what the feature costs on top of the framework. How the
// servers and the load generators run is in lib/throughput.ts.
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { mobileOf, post, signUpAndIn } from './lib/api.ts';
import { compare, report, shapeFromArgs, startBaseline, startOurs } from './lib/throughput.ts';

const FAVOURITES = 20;

interface StationRow {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

const shape = shapeFromArgs();
const ours = await startOurs('saved-throughput', 1000);
let bare: Awaited<ReturnType<typeof startBaseline>> | null = null;
try {
  const { userId, token } = await signUpAndIn(ours.url, mobileOf(process.pid, 1));
  // Read beside the running server, as any reader of a WAL store may; the stations come from its demo data.
  const file = new SqliteDatabase(path.join(ours.dataDir, 'nozzlewise.sqlite'), { readonly: true });
  const stations = file
    .prepare('SELECT id, name, address, latitude, longitude FROM stations ORDER BY id LIMIT ?')
    .all(FAVOURITES) as StationRow[];
  file.close();
  for (const s of stations) {
    const added = await post(
      ours.url,
      'addfavouritestation',
      {
        userId,
        stationId: String(s.id),
        stationName: s.name,
        stationAddress: s.address,
        stationLatitude: String(s.latitude),
        stationLongitude: String(s.longitude),
        currentDate: '19-12-2026',
        petrolPrice: '',
        dieselPrice: '',
      },
      token,
    );
    if (added.status !== '1') throw new Error(`addfavouritestation refused: ${added.message}`);
  }

  const body = JSON.stringify({ userId });
  const headers = { 'content-type': 'application/json', token };
  const res = await fetch(`${ours.url}/api/getfavouritestation`, { method: 'POST', headers, body });
  const cannedReply = await res.text();
  const listed = (JSON.parse(cannedReply) as { data: unknown[] }).data;
  if (listed.length !== FAVOURITES) throw new Error(`expected ${FAVOURITES} favourites, got ${listed.length}`);
  bare = await startBaseline([{ method: 'POST', path: '/api/getfavouritestation', reply: cannedReply }]);

  console.log(`favourites per reply: ${FAVOURITES} (${cannedReply.length} bytes)`);
  console.log(
    `${shape.connections} connections, ${shape.generators} generators, ${shape.rounds} rounds of ${shape.seconds} s`,
  );
  const favourites = await compare(
    'getfavouritestation',
    { url: `${ours.url}/api/getfavouritestation`, method: 'POST', headers, body },
    { url: `${bare.url}/api/getfavouritestation`, method: 'POST', headers, body },
    shape,
  );
  if (ours.errorLines.length > 0) console.log(`server errors:\n${ours.errorLines.slice(0, 5).join('\n')}`);
  report('api-getfavouritestation', favourites);
} finally {
  await bare?.stop();
  await ours.stop();
}
