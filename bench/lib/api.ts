// The app's calls, as plain fetches against a running server.
import { type ApiClient, signUpAndIn as signUpAndInOn } from '@nozzlewise/server/testing';

export interface Reply {
  http: number;
  status: string;
  message: string;
  data: unknown;
}

export async function call(
  base: string,
  method: 'GET' | 'POST',
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.token = token;
  let payload: string | undefined;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    payload = typeof body === 'string' ? body : JSON.stringify(body ?? {});
  }
  const res = await fetch(`${base}/api/${apiPath}`, { method, headers, body: payload });
  const text = await res.text();
  try {
    const json = JSON.parse(text) as { status?: unknown; message?: unknown; data?: unknown };
    return {
      http: res.status,
      status: String(json.status ?? ''),
      message: String(json.message ?? ''),
      data: json.data,
    };
  } catch {
    return { http: res.status, status: '', message: text.slice(0, 200), data: null };
  }
}

export const post = (base: string, apiPath: string, body: unknown, token?: string) =>
  call(base, 'POST', apiPath, body, token);

export async function outboxCodes(base: string, mobile: string): Promise<string[]> {
  const res = await fetch(`${base}/dev/outbox?to=${mobile}`);
  if (res.status !== 200) throw new Error(`the outbox answered ${res.status}; is SMS_PROVIDER=outbox?`);
  const body = (await res.json()) as { messages: { code: string }[] };
  return body.messages.map((m) => m.code);
}

export interface BenchUser {
  userId: string;
  token: string;
  mobile: string;
}

/** A ten-digit number of its own for the n-th simulated driver of a run. */
export const mobileOf = (run: number, n: number) =>
  `9${String(run % 1000).padStart(3, '0')}${String(n).padStart(6, '0')}`;

/**
 * Registers and signs in as the app does ("new_register", "login", the code from the outbox,
 * "verifyotp"), through the server's own test helper; the outbox may be another instance's.
 */
export async function signUpAndIn(base: string, mobile: string, outboxBase = base): Promise<BenchUser> {
  const client: ApiClient = {
    url: outboxBase,
    async post(apiPath, body, token) {
      const reply = await post(base, apiPath, body, token);
      const { http, ...envelope } = reply;
      return { status: http, body: envelope, text: JSON.stringify(envelope) };
    },
  };
  const names = { firstName: 'Bench', lastName: `Driver ${mobile.slice(-4)}` };
  const { userId, token } = await signUpAndInOn(client, mobile, names);
  return { userId, token, mobile };
}

/** Many drivers, a few at a time. */
export async function signUpMany(base: string, count: number, run = process.pid): Promise<BenchUser[]> {
  const users: BenchUser[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const n = next++;
      users[n] = await signUpAndIn(base, mobileOf(run, n));
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return users;
}

/** Routes between Indian cities for "stations along a route": short hops and a day's drive. */
export const ROUTES: ReadonlyArray<readonly [number, number, number, number]> = [
  [23.0225, 72.5714, 22.3072, 73.1812], // Ahmedabad – Vadodara
  [19.076, 72.8777, 18.5204, 73.8567], // Mumbai – Pune
  [28.6139, 77.209, 28.4595, 77.0266], // Delhi – Gurugram
  [12.9716, 77.5946, 12.2958, 76.6394], // Bengaluru – Mysuru
  [13.0827, 80.2707, 12.9165, 79.1325], // Chennai – Vellore
  [22.5726, 88.3639, 23.5204, 87.3119], // Kolkata – Durgapur
  [26.9124, 75.7873, 27.1767, 78.0081], // Jaipur – Agra
  [17.385, 78.4867, 18.0, 79.5], // Hyderabad – Warangal
  [21.1702, 72.8311, 21.2, 72.6], // Surat, a short drive
  [30.7333, 76.7794, 31.634, 74.8723], // Chandigarh – Amritsar
];

export function routeBody(userId: string, i: number, range = '2000') {
  const [a, b, c, d] = ROUTES[i % ROUTES.length]!;
  return {
    userId,
    sourceLatitude: String(a),
    sourceLongitude: String(b),
    destinationLatitude: String(c),
    destinationLongitude: String(d),
    range,
  };
}

/** Station ids the demo data has along the routes, for favourites and reviews. */
export async function stationIdsAlongRoutes(base: string, user: BenchUser): Promise<string[]> {
  const ids = new Set<string>();
  for (let i = 0; i < ROUTES.length; i++) {
    const reply = await post(base, 'Api/getnearbystationsTestNew', routeBody(user.userId, i), user.token);
    if (reply.status !== '1') throw new Error(`stations along a route refused: ${reply.message}`);
    for (const s of reply.data as { station_id: string }[]) ids.add(s.station_id);
  }
  return [...ids];
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
