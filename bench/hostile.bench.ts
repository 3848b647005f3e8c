// Hostile input against `nozzlewise serve` (SQLite): a fuzz run over every endpoint of the catalogue
// (random and malformed bodies, wrong types, huge strings, unicode, SQL and HTML payloads) counting
// 5xx answers (goal 0); the authorisation matrix of every protected endpoint (no token, forged,
// expired, revoked, another user's id); and an OTP brute force: guesses that got through before the
// lock (goal ≤ 5 per code) and whether the resend throttles held.
//
//   npx tsx bench/hostile.bench.ts [--cases 80]
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { type EndpointName, endpointNames, endpoints } from '@nozzlewise/contract';
import { sampleRequest } from '@nozzlewise/server/testing';
import { SESSION_IDLE_LIMIT } from '../packages/server/src/http/sessions.ts';
import { openStore } from '../packages/server/src/store/store.ts';
import { call, mobileOf, outboxCodes, post, signUpAndIn } from './lib/api.ts';
import { numberOption, startServer, tempDir } from './lib/server.ts';

const CASES = numberOption('cases', 80);

// A small seeded generator, so a run that finds something can be repeated exactly.
let seed = 0x9e3779b9;
const random = () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const payloads = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  "' UNION SELECT token_hash FROM sessions --",
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(document.cookie)>',
  '"><svg onload=alert(1)>',
  '\u0000\u0001\u001f',
  '\ud800',
  '🙂⛽️🇮🇳',
  'नमस्ते દુનિયા',
  '\u202eevil\u202c',
  '\u200b\u200d\ufeff',
  '../../../../etc/passwd',
  '%00%27',
  '{{to}}{{text}}',
  '9'.repeat(400),
  '-1',
  '1e308',
  'NaN',
  '0x41',
  ' ',
  '',
];
const hugeString = () => pick(['x', 'ü', '🙂', '<']).repeat(pick([1000, 30_000, 70_000]));
const wrongTypes: unknown[] = [0, -1, 1.5, 1e308, true, false, null, [], [1, 2], {}, { $ne: '' }, { toString: 'x' }];

function hostileValue(): unknown {
  const r = random();
  if (r < 0.4) return pick(payloads);
  if (r < 0.65) return pick(wrongTypes);
  if (r < 0.8) return hugeString();
  return randomJson(3);
}

function randomJson(depth: number): unknown {
  const r = random();
  if (depth <= 0 || r < 0.3) return pick<unknown>([...payloads, ...wrongTypes.filter((v) => typeof v !== 'object')]);
  if (r < 0.6) return Array.from({ length: Math.floor(random() * 4) }, () => randomJson(depth - 1));
  return Object.fromEntries(
    Array.from({ length: Math.floor(random() * 4) }, () => [pick(payloads).slice(0, 20), randomJson(depth - 1)]),
  );
}

/** A body (or raw text) for one fuzz case: the well-formed request spoiled in one of several ways. */
function fuzzBody(name: EndpointName, userId: string): string {
  const sample = sampleRequest(name, userId);
  const fields = Object.keys(sample);
  const r = random();
  if (r < 0.1) return JSON.stringify(randomJson(4));
  if (r < 0.18) return pick(['{', '{"a":', 'null', '[]', '"text"', '12', 'nan', '{"userId":1,}', '\u0000', '']);
  const body: Record<string, unknown> = { ...sample };
  const spoil = 1 + Math.floor(random() * Math.max(1, fields.length));
  for (let i = 0; i < spoil && fields.length > 0; i++) body[pick(fields)] = hostileValue();
  if (random() < 0.15) body[pick(payloads).slice(0, 30)] = hostileValue();
  if (random() < 0.1) delete body[pick(fields)];
  return JSON.stringify(body);
}

function fuzzQuery(name: EndpointName, userId: string): string {
  const sample = sampleRequest(name, userId);
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(sample)) params.set(k, String(v));
  for (const k of [...Object.keys(sample), pick(payloads).slice(0, 10)]) {
    if (random() < 0.5) {
      const v = hostileValue();
      params.set(k, (typeof v === 'string' ? v : JSON.stringify(v)).slice(0, 5000));
    }
  }
  return params.toString();
}

const dataDir = tempDir('hostile');
const server = await startServer({ label: 'sqlite', dataDir, demoStations: 2000, env: { TEST_IDENTITY_ISSUER: '1' } });
const store = await openStore({ databaseUrl: null, dataDir, migrate: false });
let failed = false;
try {
  const me = await signUpAndIn(server.url, mobileOf(1, 1));
  const other = await signUpAndIn(server.url, mobileOf(1, 2));

  // ---- fuzz
  const fiveHundreds: string[] = [];
  let tried = 0;
  const fuzzStarted = performance.now();
  const statuses = new Map<number, number>();
  for (const name of endpointNames) {
    const def = endpoints[name];
    for (let i = 0; i < CASES; i++) {
      // Signing out with the run's own session would leave the rest of the fuzz without one.
      const token = pick([undefined, name === 'logout' ? 'forged-token' : me.token, 'forged-token']);
      const res =
        def.method === 'GET'
          ? await call(server.url, 'GET', `${def.path}?${fuzzQuery(name, me.userId)}`, undefined, token)
          : await call(server.url, 'POST', def.path, fuzzBody(name, me.userId), token);
      tried++;
      statuses.set(res.http, (statuses.get(res.http) ?? 0) + 1);
      if (res.http >= 500) fiveHundreds.push(`${name}: ${res.http} ${res.message}`);
    }
  }
  const fuzzMs = performance.now() - fuzzStarted;
  const health = await fetch(`${server.url}/healthz`);
  const stillThere = await call(server.url, 'POST', 'getprofilebyid', { userId: me.userId }, me.token);
  console.log(
    `fuzz: ${tried} requests over ${endpointNames.length} endpoints; 5xx answers ${fiveHundreds.length}; statuses ${[
      ...statuses,
    ]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${s}×${n}`)
      .join(' ')}; afterwards /healthz ${health.status}, a signed-in profile read "${stillThere.status}"`,
  );
  for (const line of fiveHundreds.slice(0, 10)) console.log(`  ${line}`);
  if (fiveHundreds.length > 0 || health.status !== 200 || stillThere.status !== '1') failed = true;

  // ---- authorisation matrix
  const kinds = ['no token', 'forged', 'expired', 'revoked', "another user's id"] as const;
  const expected = { 'no token': 401, forged: 401, expired: 401, revoked: 401, "another user's id": 403 } as const;
  const review = await post(
    server.url,
    'addstationreview',
    { userId: other.userId, stationId: '1', description: 'Mine', ratings: 4, currentDate: '19-12-2026' },
    other.token,
  );
  if (review.status !== '1') throw new Error(`could not write the other user's review: ${review.message}`);
  const otherReview = await store.db
    .selectFrom('reviews')
    .select('id')
    .where('user_id', '=', Number(other.userId))
    .executeTakeFirstOrThrow();

  const fresh = () => signUpAndIn(server.url, mobileOf(2, counter++));
  let counter = 1;
  const tokenFor = async (kind: (typeof kinds)[number]): Promise<string | undefined> => {
    switch (kind) {
      case 'no token':
        return undefined;
      case 'forged':
        return randomBytes(32).toString('base64url');
      case 'expired': {
        const { token } = await fresh();
        const hash = createHash('sha256').update(token).digest('hex');
        await store.db
          .updateTable('sessions')
          .set({ last_used_at: Date.now() - SESSION_IDLE_LIMIT - 60_000 })
          .where('token_hash', '=', hash)
          .execute();
        return token;
      }
      case 'revoked': {
        const { token, userId } = await fresh();
        const out = await post(server.url, '/logout', { userId }, token);
        if (out.status !== '1') throw new Error(`logout refused: ${out.message}`);
        return token;
      }
      case "another user's id":
        return me.token;
    }
  };
  const protectedNames = endpointNames.filter((n) => endpoints[n].auth === 'required');
  const rows: string[][] = [];
  let wrongCells = 0;
  for (const name of protectedNames) {
    const def = endpoints[name];
    const row: string[] = [name];
    for (const kind of kinds) {
      const fields = def.request.shape as Record<string, unknown>;
      let body = sampleRequest(name, kind === "another user's id" ? other.userId : me.userId);
      if (kind === "another user's id") {
        if (name === 'editStationReviewByUserId') {
          body = { ...body, userId: me.userId, ratingId: String(otherReview.id), stationId: '1' };
        } else if (!('userId' in fields)) {
          row.push('n/a');
          continue;
        }
      }
      const token = await tokenFor(kind);
      const res =
        def.method === 'GET'
          ? await call(
              server.url,
              'GET',
              `${def.path}?${new URLSearchParams(body as Record<string, string>)}`,
              undefined,
              token,
            )
          : await call(server.url, 'POST', def.path, body, token);
      const good = res.http === expected[kind] && res.status === '0';
      if (!good) wrongCells++;
      row.push(good ? String(res.http) : `${res.http}!`);
    }
    rows.push(row);
  }
  const width = Math.max(...protectedNames.map((n) => n.length));
  console.log(`authorisation: ${protectedNames.length} protected endpoints; expected 401 401 401 401 403`);
  console.log(`  ${'endpoint'.padEnd(width)}  ${kinds.map((k) => k.padEnd(8)).join(' ')}`);
  for (const r of rows)
    console.log(
      `  ${r[0]!.padEnd(width)}  ${r
        .slice(1)
        .map((c) => c.padEnd(8))
        .join(' ')}`,
    );
  console.log(`authorisation: cells answered otherwise (marked !): ${wrongCells}`);
  if (wrongCells > 0) failed = true;

  // ---- OTP brute force
  const mobile = mobileOf(3, 1);
  const registered = await post(server.url, 'new_register', {
    firstName: 'Target',
    lastName: 'Driver',
    email: 'target@example.in',
    countryCode: '+91',
    mobNo: mobile,
    deviceType: 'android',
  });
  if (registered.status !== '1') throw new Error(`new_register refused: ${registered.message}`);
  const login = await post(server.url, 'login', { mobNo: mobile });
  if (login.status !== '1') throw new Error(`login refused: ${login.message}`);
  const [real] = await outboxCodes(server.url, mobile);
  const guesses = Array.from({ length: 200 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== real);
  // All at once, as an attacker with many connections would send them.
  const answers = await Promise.all(
    guesses.map((otp) =>
      post(
        server.url,
        'verifyotp',
        { mobNo: mobile, countryCode: '+91', otp, deviceType: 'android', deviceToken: null },
        (login.data as { token: string }).token,
      ),
    ),
  );
  const reasonOf = (r: { data: unknown }) => String((r.data as { reason?: string } | null)?.reason ?? '');
  const evaluated = answers.filter((a) => reasonOf(a) === 'wrong').length;
  const locked = answers.filter((a) => reasonOf(a) === 'exhausted').length;
  const realAfter = await post(
    server.url,
    'verifyotp',
    { mobNo: mobile, countryCode: '+91', otp: real, deviceType: 'android', deviceToken: null },
    (login.data as { token: string }).token,
  );
  console.log(
    `otp: ${guesses.length} wrong guesses at once: ${evaluated} checked against the code, ${locked} refused as locked; ` +
      `the right code afterwards: "${realAfter.message}"`,
  );

  // Resends: many at once inside the 30 s gap send no new code.
  const before = (await outboxCodes(server.url, mobile)).length;
  await Promise.all(Array.from({ length: 30 }, () => post(server.url, 'resendotp', { mobNo: mobile })));
  const resentAtOnce = (await outboxCodes(server.url, mobile)).length - before;
  // Then the hourly allowance: each code aged past the gap by hand, as if 31 s had gone by each time.
  let codesInHour = (await outboxCodes(server.url, mobile)).length;
  let refusedThrottle = 0;
  for (let i = 0; i < 10; i++) {
    await store.db
      .updateTable('otp_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 31_000) }))
      .where('mobile', '=', mobile)
      .execute();
    const r = await post(server.url, 'resendotp', { mobNo: mobile });
    if (r.status === '1') codesInHour++;
    else if (reasonOf(r) === 'throttled') refusedThrottle++;
  }
  const perHourGuesses = codesInHour * evaluated;
  console.log(
    `otp: 30 resends at once sent ${resentAtOnce} new codes; over an hour ${codesInHour} codes were sent and ` +
      `${refusedThrottle} asks refused, so at most ${perHourGuesses} guesses an hour at one number`,
  );
  if (evaluated > 5 || realAfter.status === '1' || resentAtOnce > 0 || codesInHour > 5) failed = true;

  console.log(`BENCH hostile-fuzz-mean ours=${(fuzzMs / tried).toFixed(2)} unit=ms`);
} finally {
  await store.close();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.error('hostile: a goal was missed (see above)');
  process.exitCode = 1;
}
