import { type DataOf, type DecodedReply, decodeReply, type EndpointName, endpoints } from '@nozzlewise/contract';
import type { Alert } from './alert.ts';
import type { Clock } from './clock.ts';
import type { Loader } from './loader.ts';
import type { DebugLog } from './log.ts';
import { messages } from './messages.ts';
import type { Preferences } from './preferences.ts';

/** What a call hands back: the body of a 2xx answer, the status of a refused POST, or nothing. */
export type ApiOutcome = { kind: 'body'; text: string } | { kind: 'status'; code: number } | { kind: 'none' };

/** The screen a call is made for. Loader and alerts sit above every screen, so only its identity matters. */
export interface CallingScreen {
  readonly mounted: boolean;
}

export interface ApiManagerDeps {
  /** Ends with "/api/". */
  baseUrl: string;
  prefs: Preferences;
  alert: Alert;
  loader: Loader;
  log: DebugLog;
  clock: Clock;
  /** The language the app speaks, sent with every request so that the server answers in it. */
  language?: () => string;
  fetch?: typeof fetch;
  /** The bound on one call; a call that takes longer is handled as a time-out. */
  timeoutMs?: number;
  /** Log successful exchanges. */
  showLog?: boolean;
}

export const CALL_TIMEOUT_MS = 30_000;

type Method = 'GET' | 'POST';

interface CallPlan {
  method: Method;
  url: string;
  fields?: Record<string, unknown>;
  headers: Record<string, string>;
  showLoader: boolean;
  followRedirects: boolean;
  /** Which 401 answers empty the preference store. */
  clearOn401: boolean;
}

const banner = (word: string) => `\n\n**************************${word}**************************\n\n`;

class CallTimeout extends Error {
  constructor() {
    super('Timed out');
    this.name = 'TimeoutException';
  }
}

type Failure =
  | { kind: 'status'; code: number; text: string }
  | { kind: 'timeout'; text: string }
  | { kind: 'socket'; text: string }
  | { kind: 'other'; text: string };

/**
 * The app's only way to the backend. Each call is one request: it opens its own loader (when
 * asked) and closes that same loader once, logs the exchange, turns HTTP-level failures into the
 * alerts users see, and hands the caller the raw body to decode.
 */
export class ApiManager {
  readonly BaseURL: string;
  showLog: boolean;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;

  constructor(private readonly deps: ApiManagerDeps) {
    this.BaseURL = deps.baseUrl;
    this.showLog = deps.showLog ?? true;
    this.#fetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
    this.#timeoutMs = deps.timeoutMs ?? CALL_TIMEOUT_MS;
  }

  /** `BaseURL` followed by the endpoint's path, exactly as the catalogue spells it. */
  urlFor(name: EndpointName): string {
    return this.BaseURL + endpoints[name].path;
  }

  callPostApi(_screen: CallingScreen, url: string, fields: Record<string, unknown>): Promise<ApiOutcome> {
    return this.#call({
      method: 'POST',
      url,
      fields,
      headers: { 'Content-Type': 'application/json' },
      showLoader: true,
      followRedirects: true,
      clearOn401: true,
    });
  }

  callPostApiWithHeader(
    _screen: CallingScreen,
    url: string,
    fields: Record<string, unknown>,
    showLoader: boolean,
    token: string | undefined,
  ): Promise<ApiOutcome> {
    return this.#call({
      method: 'POST',
      url,
      fields,
      headers: { 'Content-Type': 'application/json', ...tokenHeader(token) },
      showLoader,
      followRedirects: false,
      // A 401 to a quiet call (the logout, a background save) must not wipe the session.
      clearOn401: showLoader,
    });
  }

  callGetApi(_screen: CallingScreen, url: string): Promise<ApiOutcome> {
    return this.#call({ method: 'GET', url, headers: {}, showLoader: true, followRedirects: true, clearOn401: false });
  }

  callGetApiWithHeader(
    _screen: CallingScreen,
    url: string,
    showLoader: boolean,
    token: string | undefined,
  ): Promise<ApiOutcome> {
    return this.#call({
      method: 'GET',
      url,
      headers: { 'Content-Type': 'application/json', ...tokenHeader(token) },
      showLoader,
      followRedirects: true,
      clearOn401: false,
    });
  }

  async #call(plan: CallPlan): Promise<ApiOutcome> {
    const loader = plan.showLoader ? this.deps.loader.show() : undefined;
    try {
      const sent = await this.#send(plan);
      if (sent.ok) {
        loader?.close();
        if (this.showLog) {
          this.deps.log.write(`${banner('URL')}${plan.url}\n\n`);
          if (plan.method === 'POST') this.deps.log.write(banner('REQUESTS') + JSON.stringify(plan.fields ?? {}));
          this.deps.log.write(banner('RESPONSE') + sent.text);
        }
        return { kind: 'body', text: sent.text };
      }
      loader?.close();
      this.deps.log.write(sent.failure.text);
      return this.#handleFailure(plan, sent.failure);
    } finally {
      loader?.close();
    }
  }

  async #send(plan: CallPlan): Promise<{ ok: true; text: string } | { ok: false; failure: Failure }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.deps.clock.setTimeout(() => {
      timedOut = true;
      controller.abort(new CallTimeout());
    }, this.#timeoutMs);
    try {
      const init: RequestInit = {
        method: plan.method,
        headers: { ...plan.headers, 'Accept-Language': this.deps.language?.() ?? 'en' },
        signal: controller.signal,
        redirect: plan.followRedirects ? 'follow' : 'manual',
        // Every call reaches the server, but a GET may be answered "not modified" from the copy the
        // browser keeps (the price list carries an ETag), so an unchanged list costs a few bytes.
        cache: plan.method === 'GET' ? 'no-cache' : 'no-store',
      };
      if (plan.method === 'POST') init.body = JSON.stringify(plan.fields ?? {});
      const response = await this.#fetch(plan.url, init);
      // A redirect that was not followed reaches the page as an opaque answer without a status.
      const status = response.type === 'opaqueredirect' ? 0 : response.status;
      if (status < 200 || status > 299) {
        await response.body?.cancel().catch(() => {});
        return { ok: false, failure: { kind: 'status', code: status, text: `HTTP status error: ${status}` } };
      }
      const text = await response.text();
      return { ok: true, text };
    } catch (error) {
      if (timedOut) return { ok: false, failure: { kind: 'timeout', text: String(error) } };
      if (error instanceof TypeError) return { ok: false, failure: { kind: 'socket', text: describe(error) } };
      return { ok: false, failure: { kind: 'other', text: String(error) } };
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
  }

  #handleFailure(plan: CallPlan, failure: Failure): ApiOutcome {
    const post = plan.method === 'POST';
    const m = messages.api;
    switch (failure.kind) {
      case 'timeout':
        this.deps.log.write(m.serverUnreachable);
        if (!post) void this.deps.alert.showAlertDialog(m.serverUnreachableTitle, m.serverUnreachable);
        return { kind: 'none' };
      case 'socket':
        this.deps.log.write(m.checkInternet);
        void this.deps.alert.showAlertDialog(
          post ? m.internetConnectionTitle : m.internetUnavailableTitle,
          m.checkInternet,
        );
        return { kind: 'none' };
      case 'other':
        return { kind: 'none' };
      case 'status': {
        const text = statusLogText(failure.code, post);
        if (text) this.deps.log.write(text);
        if (failure.code === 401 && post && plan.clearOn401) void this.deps.prefs.clearAllData();
        return post ? { kind: 'status', code: failure.code } : { kind: 'none' };
      }
    }
  }
}

function statusLogText(code: number, post: boolean): string | undefined {
  const m = messages.api;
  switch (code) {
    case 400:
      return post ? m.internalServerError : undefined;
    case 401:
      return post ? m.unauthenticated : undefined;
    case 404:
      return m.notFound;
    case 406:
      return m.notAcceptable;
    case 500:
      return m.internalServerError;
    default:
      return undefined;
  }
}

function tokenHeader(token: string | undefined): Record<string, string> {
  // Before any sign-in there is no token; the header is then sent empty rather than as "undefined".
  return { token: token ?? '' };
}

function describe(error: TypeError): string {
  const cause = (error as { cause?: unknown }).cause;
  return cause ? `${error.message}: ${String(cause)}` : error.message;
}

/** Parses a body as the response envelope of `name` and checks its "data" against the catalogue. */
export function parseEnvelope<N extends EndpointName>(name: N, text: string): DecodedReply<DataOf<N>> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'malformed', message: 'The server sent a reply that could not be read' };
  }
  return decodeReply(endpoints[name].data, json) as DecodedReply<DataOf<N>>;
}
