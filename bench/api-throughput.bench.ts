// Requests per second of two real endpoints against a bare Fastify route, in the same run:
// "getcurrentversion" (public, no store work) and "getprofilebyid" (session check and a profile
// read on SQLite). The app sends its token with both, so the benchmark does too. How the servers
// and the load generators run is in lib/throughput.ts.
import { mobileOf, signUpAndIn } from './lib/api.ts';
import { compare, report, shapeFromArgs, startBaseline, startOurs } from './lib/throughput.ts';

const shape = shapeFromArgs();
const bareReply = JSON.stringify({ status: '1', message: '', data: {} });
const ours = await startOurs('api-throughput', 1000);
let bare: Awaited<ReturnType<typeof startBaseline>> | null = null;
try {
  bare = await startBaseline([
    { method: 'GET', path: '/bare', reply: bareReply },
    { method: 'POST', path: '/bare', reply: bareReply },
  ]);
  const { userId, token } = await signUpAndIn(ours.url, mobileOf(process.pid, 1));
  const headers = { 'content-type': 'application/json', token };
  const profile = JSON.stringify({ userId });
  console.log(
    `${shape.connections} connections, ${shape.generators} generators, ${shape.rounds} rounds of ${shape.seconds} s`,
  );

  const version = await compare(
    'getcurrentversion',
    { url: `${ours.url}/api/getcurrentversion`, method: 'GET', headers },
    { url: `${bare.url}/bare`, method: 'GET', headers },
    shape,
  );
  const profileById = await compare(
    'getprofilebyid',
    { url: `${ours.url}/api/getprofilebyid`, method: 'POST', headers, body: profile },
    { url: `${bare.url}/bare`, method: 'POST', headers, body: profile },
    shape,
  );
  if (ours.errorLines.length > 0) console.log(`server errors:\n${ours.errorLines.slice(0, 5).join('\n')}`);
  report('api-getcurrentversion', version);
  report('api-getprofilebyid', profileById);
} finally {
  await bare?.stop();
  await ours.stop();
}
