// Requests per second of "Api/getPrice" over the demo India's price list (about 2,300 companies and
// cities, some 275 KB a reply) against a bare Fastify route sending the same bytes, in the same run.
// The app asks for prices signed in, with its token, and so does the benchmark. How the servers and
// the load generators run is in lib/throughput.ts.
import { mobileOf, signUpAndIn } from './lib/api.ts';
import { compare, report, shapeFromArgs, startBaseline, startOurs } from './lib/throughput.ts';

const shape = shapeFromArgs();
const ours = await startOurs('prices-throughput', 100_000);
let bare: Awaited<ReturnType<typeof startBaseline>> | null = null;
try {
  const { token } = await signUpAndIn(ours.url, mobileOf(process.pid, 1));
  const url = `${ours.url}/api/Api/getPrice`;
  const body = await (await fetch(url, { headers: { token } })).text();
  const entries = (JSON.parse(body) as { data: unknown[] }).data.length;
  bare = await startBaseline([{ method: 'GET', path: '/bare', reply: body }]);
  console.log(`price list: ${entries} entries, ${body.length} bytes a reply`);
  console.log(
    `${shape.connections} connections, ${shape.generators} generators, ${shape.rounds} rounds of ${shape.seconds} s`,
  );
  const prices = await compare(
    'Api/getPrice',
    { url, method: 'GET', headers: { token } },
    { url: `${bare.url}/bare`, method: 'GET', headers: { token } },
    shape,
  );
  if (ours.errorLines.length > 0) console.log(`server errors:\n${ours.errorLines.slice(0, 5).join('\n')}`);
  report('api-getprice', prices);
} finally {
  await bare?.stop();
  await ours.stop();
}
