import type { ApiTarget } from './http.ts';

/** What signing in needs of a server: a test server, or a client of one running elsewhere. */
export type ApiClient = Pick<ApiTarget, 'url' | 'post'>;

export interface SignedInUser {
  userId: string;
  token: string;
  mobile: string;
  /** The pre-authentication token "login" answered with. */
  preToken: string;
}

let counter = 0;
/** A ten-digit number no other test of this process has used. */
export function freshMobile(): string {
  counter += 1;
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(6, '0')}`;
}

export interface OutboxEntry {
  to: string;
  text: string;
  code: string;
  sentAt: string;
}

export async function outbox(server: ApiClient, mobile: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${server.url}/dev/outbox?to=${mobile}`);
  if (res.status !== 200) throw new Error(`outbox answered ${res.status}`);
  const body = (await res.json()) as { messages: OutboxEntry[] };
  return body.messages;
}

export interface Names {
  firstName: string;
  lastName: string;
}

export async function register(
  server: ApiClient,
  mobile: string,
  names: Names = { firstName: 'Asha', lastName: 'Verma' },
) {
  const reply = await server.post('new_register', {
    ...names,
    email: `asha.${mobile}@example.in`,
    countryCode: '+91',
    mobNo: mobile,
    deviceType: 'android',
  });
  if (reply.body.status !== '1') throw new Error(`registration refused: ${reply.body.message}`);
}

/** Registers a new user and signs in the way the app does: "login", the code from the outbox, "verifyotp". */
export async function signUpAndIn(server: ApiClient, mobile = freshMobile(), names?: Names): Promise<SignedInUser> {
  await register(server, mobile, names);
  const login = await server.post('login', { mobNo: mobile });
  if (login.body.status !== '1') throw new Error(`login refused: ${login.body.message}`);
  const [latest] = await outbox(server, mobile);
  if (!latest) throw new Error('no code in the outbox');
  const preToken = (login.body.data as { token: string }).token;
  const verify = await server.post(
    'verifyotp',
    { mobNo: mobile, countryCode: '+91', otp: latest.code, deviceType: 'android', deviceToken: null },
    preToken,
  );
  if (verify.body.status !== '1') throw new Error(`verification refused: ${verify.body.message}`);
  const data = verify.body.data as { userId: string; token: string };
  return { userId: data.userId, token: data.token, mobile, preToken };
}
