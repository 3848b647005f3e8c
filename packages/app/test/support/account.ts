import {
  freshMobile,
  outbox,
  register,
  type SignedInUser,
  signUpAndIn,
  startTestServer,
  type TestServer,
} from '@nozzlewise/server/testing';
import { screenTable } from '../../src/screens.table.ts';
import { placeholderScreen } from './placeholder.ts';
import { createFakeServices, type FakeServices } from './services.fake.ts';

/** The app's screens, with a placeholder where the map would open: these tests end at sign-in. */
export const accountScreens = { ...screenTable, DashboardScreen: () => placeholderScreen('DashboardScreen') };

/*
 * The account screens' tests run against the real server, in-process over a fresh SQLite file,
 * with the SMS outbox and the development sign-in issuer: every code and ID token is the one the
 * server itself made.
 */

export type { TestServer };

export function startAccountServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer('sqlite', { env: { TEST_IDENTITY_ISSUER: '1', ...env } });
}

export interface SentRequest {
  path: string;
  fieldOrder: string[];
  fields: Record<string, unknown>;
  /** The "token" header, null when none was sent. */
  token: string | null;
}

/** Services whose ApiManager talks to `server`, recording every request it sends on the way. */
export function servicesFor(server: TestServer): FakeServices & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    sent.push({
      path: url.pathname.replace(/^\/api\//, ''),
      fieldOrder: Object.keys(body),
      fields: body,
      token: new Headers(init?.headers).get('token'),
    });
    return fetch(input, init);
  };
  const services = createFakeServices({ baseUrl: `${server.url}/api/`, fetch: recording, table: accountScreens });
  return Object.assign(services, { sent });
}

/** The code in the newest SMS the outbox holds for `mobile`. */
export async function latestCode(server: TestServer, mobile: string): Promise<string> {
  const [latest] = await outbox(server, mobile);
  if (!latest) throw new Error(`no SMS for ${mobile}`);
  return latest.code;
}

export { freshMobile };

/** A number registered the way the app registers it. */
export async function registered(server: TestServer, firstName = 'Asha', lastName = 'Verma'): Promise<string> {
  const mobile = freshMobile();
  await register(server, mobile, { firstName, lastName });
  return mobile;
}

/** A signed-in user: registered, code asked for and verified. */
export function signedInUser(server: TestServer, firstName = 'Asha', lastName = 'Verma'): Promise<SignedInUser> {
  return signUpAndIn(server, freshMobile(), { firstName, lastName });
}

/** As the navigator's view does when it shows a screen. */
export function shown<T extends { mounted: boolean }>(state: T): T {
  state.mounted = true;
  return state;
}

export function alertMessages(services: FakeServices): string[] {
  return services.alert.entries.map((e) => e.message);
}

export function stackNames(services: FakeServices): string[] {
  return services.nav.stack.map((s) => s.name);
}

/** The stored values, read the way the app reads them: after every write issued before. */
export async function stored(services: FakeServices): Promise<Record<string, string>> {
  const keys = ['ISLOGIN', 'USER_ID', 'USER_NAME', 'LOGIN_TYPE', 'auth_token'];
  const values = await Promise.all(keys.map((key) => services.prefs.GET_FROM_DEFAULT(key)));
  return Object.fromEntries(keys.map((key, i) => [key, values[i] ?? '']));
}
