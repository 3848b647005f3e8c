// Two `nozzlewise serve` processes on one PostgreSQL behind a small round-robin proxy of ours: a
// session made on one works on the other, the OTP resend throttle, the hourly allowance and the
// attempt limit hold across both (they live in the store), and the mixed load through the proxy is
// measured against one instance behind the same proxy.
//
//   npx tsx bench/instances.bench.ts [--seconds 20]
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openStore } from '../packages/server/src/store/store.ts';
import { mobileOf, outboxCodes, post, signUpAndIn, signUpMany, stationIdsAlongRoutes } from './lib/api.ts';
import { createDatabase } from './lib/postgres.ts';
import { numberOption, type RunningServer, startServer, tempDir } from './lib/server.ts';
import { describeLoad, mixedLoad } from './lib/workload.ts';

const underNpmBench = process.env.npm_lifecycle_event === 'bench';
const SECONDS = numberOption('seconds', Number(process.env.BENCH_SECONDS) || (underNpmBench ? 10 : 20));
const CONNECTIONS = numberOption('connections', 200);

/** Round-robin over the upstream ports, request by request; a failed upstream answers 502. */
function startProxy(ports: number[]): Promise<{ url: string; close(): Promise<void>; use(p: number[]): void }> {
  let upstream = ports;
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const proxy = http.createServer((req, res) => {
    const port = upstream[next++ % upstream.length]!;
    const out = http.request(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        use: (p) => {
          upstream = p;
        },
        close: () =>
          new Promise((done) => {
            agent.destroy();
            proxy.close(() => done());
            proxy.closeAllConnections();
          }),
      });
    });
  });
}

const pg = createDatabase('instances');
if (!pg.ok) {
  console.log(`instances: skipped, no PostgreSQL server reachable (createdb said: ${pg.reason.split('\n')[0]})`);
  process.exit(0);
}
const dirs = [tempDir('instance-a'), tempDir('instance-b')];
const servers: RunningServer[] = [];
let failed = false;
const verdict = (ok: boolean) => {
  if (!ok) failed = true;
  return ok ? 'held' : 'FAILED';
};
try {
  // The first instance migrates and makes the demo data; the second starts on the finished store.
  servers.push(await startServer({ label: 'a', dataDir: dirs[0]!, databaseUrl: pg.db.url }));
  servers.push(await startServer({ label: 'b', dataDir: dirs[1]!, databaseUrl: pg.db.url }));
  const [a, b] = servers as [RunningServer, RunningServer];
  const proxy = await startProxy([a.port, b.port]);
  const store = await openStore({ databaseUrl: pg.db.url, dataDir: dirs[0]!, migrate: false });
  try {
    // A session made through one instance, used on each directly.
    const driver = await signUpAndIn(a.url, mobileOf(4, 1));
    const onA = await post(a.url, 'getprofilebyid', { userId: driver.userId }, driver.token);
    const onB = await post(b.url, 'getprofilebyid', { userId: driver.userId }, driver.token);
    await post(b.url, '/logout', { userId: driver.userId }, driver.token);
    const afterLogout = await post(a.url, 'getprofilebyid', { userId: driver.userId }, driver.token);
    console.log(
      `session made on a: profile on a "${onA.status}", on b "${onB.status}"; signed out on b, then on a HTTP ${afterLogout.http} ` +
        `— ${verdict(onA.status === '1' && onB.status === '1' && afterLogout.http === 401)}`,
    );

    // The 30 s resend gap: asks alternating between the instances send one code.
    const mobile = mobileOf(4, 2);
    await post(a.url, 'new_register', {
      firstName: 'Two',
      lastName: 'Instances',
      email: 'two@example.in',
      countryCode: '+91',
      mobNo: mobile,
      deviceType: 'android',
    });
    let preToken = '';
    for (let i = 0; i < 10; i++) {
      const r = await post(i % 2 ? b.url : a.url, i === 0 ? 'login' : 'resendotp', { mobNo: mobile });
      preToken = (r.data as { token?: string }).token || preToken;
    }
    const codes = (await outboxCodes(a.url, mobile)).length;
    console.log(`10 asks for a code alternating a/b within the gap sent ${codes} code — ${verdict(codes === 1)}`);

    // The attempt limit: wrong guesses alternating between the instances.
    const [real] = await outboxCodes(a.url, mobile);
    const wrong = real === '0000' ? '0001' : '0000';
    const reasons: string[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await post(
        i % 2 ? b.url : a.url,
        'verifyotp',
        { mobNo: mobile, countryCode: '+91', otp: wrong, deviceType: 'android', deviceToken: null },
        preToken,
      );
      reasons.push(String((r.data as { reason?: string }).reason ?? r.status));
    }
    const checked = reasons.filter((r) => r === 'wrong').length;
    console.log(`8 wrong guesses alternating a/b: ${checked} checked before the lock — ${verdict(checked <= 5)}`);

    // The hourly allowance, each code aged past the gap by hand as if 31 s had passed.
    let sent = codes;
    for (let i = 0; i < 8; i++) {
      await store.db
        .updateTable('otp_codes')
        .set((eb) => ({ created_at: eb('created_at', '-', 31_000) }))
        .where('mobile', '=', mobile)
        .execute();
      const r = await post(i % 2 ? a.url : b.url, 'resendotp', { mobNo: mobile });
      if (r.status === '1') sent++;
    }
    console.log(`codes sent in one hour over both instances: ${sent} — ${verdict(sent <= 5)}`);
  } finally {
    await store.close();
  }

  // The same workload through the proxy: one instance behind it, then both.
  const users = await signUpMany(proxy.url, 400, 5);
  const stationIds = await stationIdsAlongRoutes(proxy.url, users[0]!);
  proxy.use([a.port]);
  await mixedLoad({ url: proxy.url, users, stationIds, seconds: 3, connections: CONNECTIONS });
  const one = await mixedLoad({ url: proxy.url, users, stationIds, seconds: SECONDS, connections: CONNECTIONS });
  console.log(describeLoad('one instance behind the proxy', one));
  proxy.use([a.port, b.port]);
  const two = await mixedLoad({ url: proxy.url, users, stationIds, seconds: SECONDS, connections: CONNECTIONS });
  console.log(describeLoad('two instances behind the proxy', two));
  if (one.errors > 0 || two.errors > 0) failed = true;
  await proxy.close();
  console.log(
    `BENCH instances-two-vs-one ours=${two.rps.toFixed(0)} baseline=${one.rps.toFixed(0)} ratio=${(two.rps / one.rps).toFixed(2)} unit=rps`,
  );
  console.log(`BENCH instances-two-p99 ours=${two.p99} unit=ms`);
} finally {
  for (const s of servers) await s.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  pg.db.drop();
}
if (failed) {
  console.error('instances: a check failed (see above)');
  process.exitCode = 1;
}
