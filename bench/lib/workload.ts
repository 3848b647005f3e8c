// The mixed workload of a driver's session, as autocannon requests: the price list, stations along a
// route, a favourite added, listed and removed, a review written and the station's reviews read, the
// profile. Each pass of a connection through the list is one driver (taken in turn from the signed-in
// pool), so many users act at once on their own data.
import { type BenchUser, routeBody } from './api.ts';
import { autocannon } from './autocannon.ts';

interface Context {
  user?: BenchUser;
  station?: string;
  review?: string;
  route?: number;
}
interface RawRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  seconds: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** Transport errors, timeouts, non-2xx answers and refusals ("status":"0") together. */
  errors: number;
  detail: { transport: number; timeouts: number; non2xx: number; refused: number };
  /** The first few refusal messages, to say what went wrong. */
  refusals: Map<string, number>;
}

export interface LoadOptions {
  url: string;
  users: readonly BenchUser[];
  stationIds: readonly string[];
  seconds: number;
  connections: number;
  /** Requests at most, so a run is bounded in count as well as time. */
  maxRequests?: number;
}

const json = { 'content-type': 'application/json' };
// Each user reviews stations in an order of its own and never the same one twice, across runs too.
const reviewCursor = new Map<string, number>();

export async function mixedLoad(options: LoadOptions): Promise<LoadResult> {
  const { users, stationIds } = options;
  let nextUser = 0;
  let refused = 0;
  const refusals = new Map<string, number>();
  const check = (status: number, body: string) => {
    // Other statuses are counted by autocannon itself.
    if (status < 200 || status > 299 || body.startsWith('{"status":"1"')) return;
    refused++;
    const message = /"message":"([^"]*)"/.exec(body)?.[1] ?? body.slice(0, 80);
    refusals.set(message, (refusals.get(message) ?? 0) + 1);
  };
  const withUser =
    (make: (ctx: Required<Context>) => { path: string; body?: unknown; method?: string }) =>
    (req: RawRequest, ctx: Context): RawRequest => {
      const { path, body, method } = make(ctx as Required<Context>);
      req.method = method ?? 'POST';
      req.path = path;
      req.headers = { ...json, token: ctx.user!.token };
      if (body !== undefined) req.body = JSON.stringify(body);
      return req;
    };

  const requests = [
    {
      method: 'GET',
      path: '/api/Api/getPrice',
      setupRequest: (req: RawRequest, ctx: Context) => {
        const user = users[nextUser++ % users.length]!;
        ctx.user = user;
        ctx.route = nextUser;
        ctx.station = stationIds[(nextUser * 7919) % stationIds.length]!;
        const cursor = reviewCursor.get(user.userId) ?? Number(user.userId) * 104729;
        reviewCursor.set(user.userId, cursor + 1);
        ctx.review = stationIds[cursor % stationIds.length]!;
        req.headers = { token: user.token };
        return req;
      },
      onResponse: check,
    },
    {
      setupRequest: withUser((c) => ({
        path: '/api/Api/getnearbystationsTestNew',
        body: routeBody(c.user.userId, c.route),
      })),
      onResponse: check,
    },
    {
      setupRequest: withUser((c) => ({
        path: '/api/addfavouritestation',
        body: {
          userId: c.user.userId,
          stationId: c.station,
          stationName: `Station ${c.station}`,
          stationAddress: 'On the way',
          stationLatitude: '23.0225',
          stationLongitude: '72.5714',
          currentDate: '19-12-2026',
          petrolPrice: '94.72',
          dieselPrice: '90.41',
        },
      })),
      onResponse: check,
    },
    {
      setupRequest: withUser((c) => ({ path: '/api/getfavouritestation', body: { userId: c.user.userId } })),
      onResponse: check,
    },
    {
      setupRequest: withUser((c) => ({
        path: '/api/deletefavouritestation',
        body: { userId: c.user.userId, stationId: c.station },
      })),
      onResponse: check,
    },
    {
      setupRequest: withUser((c) => ({
        path: '/api/addstationreview',
        body: {
          userId: c.user.userId,
          stationId: c.review,
          description: 'Quick service, clean washrooms',
          ratings: 1 + (Number(c.review) % 5),
          currentDate: '19-12-2026',
        },
      })),
      onResponse: check,
    },
    {
      setupRequest: withUser((c) => ({
        path: '/api/getstationreview',
        body: { userId: c.user.userId, stationId: c.review },
      })),
      onResponse: check,
    },
    {
      setupRequest: withUser((c) => ({ path: '/api/getprofilebyid', body: { userId: c.user.userId } })),
      onResponse: check,
    },
  ];

  const result = await autocannon({
    url: options.url,
    connections: options.connections,
    duration: options.seconds,
    maxOverallRequests: options.maxRequests ?? Math.max(options.connections, options.seconds * 100_000),
    timeout: 30,
    requests,
  });
  const errors = result.errors + result.non2xx + refused;
  return {
    seconds: result.duration,
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
    detail: { transport: result.errors - result.timeouts, timeouts: result.timeouts, non2xx: result.non2xx, refused },
    refusals,
  };
}

export function describeLoad(label: string, r: LoadResult): string {
  const lines = [
    `${label}: ${r.requests} requests in ${r.seconds.toFixed(1)} s = ${r.rps.toFixed(0)} req/s; p50 ${r.p50} ms, p99 ${r.p99} ms; errors ${r.errors}` +
      ` (transport ${r.detail.transport}, timeouts ${r.detail.timeouts}, non-2xx ${r.detail.non2xx}, refused ${r.detail.refused})`,
  ];
  for (const [message, n] of [...r.refusals].slice(0, 5)) lines.push(`  refused ${n}×: ${message}`);
  return lines.join('\n');
}
