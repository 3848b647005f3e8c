import {
  type DataOf,
  type DecodedReply,
  decodeReply,
  type EndpointName,
  endpoints,
  type RequestOf,
} from '@nozzlewise/contract';
import { z } from 'zod';
import type { Alert } from './alert.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { SessionGlobals } from './globals.ts';
import type { Loader } from './loader.ts';
import type { DebugLog } from './log.ts';
import { messages } from './messages.ts';
import type { Preferences } from './preferences.ts';

/** What the transport hands back: the body of a 2xx answer, the status of a refused POST, or nothing. */
type Answer =
  | { kind: 'body'; text: string; etag: string | null }
  | { kind: 'not-modified' }
  | { kind: 'status'; code: number }
  | { kind: 'none' };

/**
 * What a call hands its caller. `refused` is an envelope whose "status" is not "1"; `failed` is a
 * call the client has already dealt with: no answer (the user has seen any alert it needed), a reply
 * that could not be read (written to the log), or an answer for a screen that has gone.
 */
export type CallOutcome<T> =
  | { kind: 'success'; data: T; message: string }
  | { kind: 'refused'; message: string; data: unknown }
  | { kind: 'failed'; reason: 'unanswered'; httpStatus: number | null }
  | { kind: 'failed'; reason: 'malformed' | 'gone' };

export interface CallOptions {
  /** Whether the loader shows, where one screen calls the endpoint otherwise than the catalogue says. */
  loader?: boolean;
  /** A refusal's message is shown in the alert dialog, with an empty title, before the outcome is handed back. */
  alertRefusal?: boolean;
  /**
   * The screen the answer is for: once it has been disposed, the answer is left unread (no alert,
   * no log) and the outcome is `gone`.
   */
  screen?: { readonly disposed: boolean };
  /**
   * The call is the screen's own doing rather than the driver's (a lookup as a screen opens, where the
   * same endpoint is the driver's request elsewhere): its failures are only logged, as for an endpoint
   * the catalogue marks `background`.
   */
  background?: boolean;
}

/** The catalogue's endpoints whose reply is a list. */
export type ListEndpointName = {
  [N in EndpointName]: DataOf<N> extends readonly unknown[] ? N : never;
}[EndpointName];

/** For a caller that reads a list's items one by one, so that one broken item costs only itself. */
export interface UnreadItems {
  items: 'unread';
}

/**
 * For a caller that keeps the last answer with its ETag: the tag it holds (null: none yet) goes out
 * as If-None-Match, and the server's 304 comes back as `not-modified`.
 */
export interface Conditional {
  ifNoneMatch: string | null;
}

export type ConditionalOutcome<T> =
  | { kind: 'success'; data: T; message: string; etag: string | null }
  | { kind: 'not-modified' }
  | Exclude<CallOutcome<T>, { kind: 'success' }>;

export interface ApiManagerDeps {
  /** Ends with "/api/". */
  baseUrl: string;
  prefs: Preferences;
  /** Holds the token the "token" header carries. */
  globals: Pick<SessionGlobals, 'token'>;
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
  /** Told whether the server could be reached, for the app's offline notice. */
  connectivity?: Pick<Connectivity, 'reportAnswered' | 'reportUnreachable'>;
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
  /** The caller sends its own If-None-Match and takes the 304 itself. */
  conditional: boolean;
  /** Failures are logged and never alerted. */
  background: boolean;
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
 * The app's only way to the backend. A call names an endpoint of the contract's catalogue, which
 * gives its path, method, token header, loader and reply type. Each call is one request: it opens
 * its own loader (when the endpoint shows one) and closes that same loader once, logs the exchange,
 * turns HTTP-level failures into the alerts users see, and hands the caller the decoded reply.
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
  #urlFor(name: EndpointName): string {
    return this.BaseURL + endpoints[name].path;
  }

  call<N extends ListEndpointName>(
    name: N,
    fields: RequestOf<N>,
    options: CallOptions & UnreadItems,
  ): Promise<CallOutcome<unknown[]>>;
  call<N extends EndpointName>(
    name: N,
    fields: RequestOf<N>,
    options: CallOptions & Conditional,
  ): Promise<ConditionalOutcome<DataOf<N>>>;
  call<N extends EndpointName>(name: N, fields: RequestOf<N>, options?: CallOptions): Promise<CallOutcome<DataOf<N>>>;
  async call<N extends EndpointName>(
    name: N,
    fields: RequestOf<N>,
    options: CallOptions & Partial<UnreadItems> & Partial<Conditional> = {},
  ): Promise<CallOutcome<unknown> | ConditionalOutcome<unknown>> {
    const def = endpoints[name];
    const sendsToken = def.auth !== 'none' || ('preAuthToken' in def && def.preAuthToken === true);
    const showLoader = options.loader ?? def.loader;
    const post = def.method === 'POST';
    const values = fields as Record<string, unknown>;
    const answer = await this.#call({
      method: def.method,
      url: post ? this.#urlFor(name) : this.#urlFor(name) + queryOf(values),
      ...(post ? { fields: values } : {}),
      headers: {
        ...(post || sendsToken ? { 'Content-Type': 'application/json' } : {}),
        // Before any sign-in there is no token; the header is then sent empty rather than as "undefined".
        ...(sendsToken ? { token: this.deps.globals.token ?? '' } : {}),
        ...(options.ifNoneMatch ? { 'If-None-Match': options.ifNoneMatch } : {}),
      },
      conditional: options.ifNoneMatch !== undefined,
      background: options.background ?? ('background' in def && def.background === true),
      showLoader,
      // A POST with the token header refuses redirects: its answer is from the endpoint or a failure.
      followRedirects: !(post && sendsToken),
      // A 401 to a quiet call with the token (the logout, a background save) must not wipe the session.
      clearOn401: post && (!sendsToken || showLoader),
    });
    if (answer.kind === 'not-modified') return answer;
    if (answer.kind !== 'body') {
      return { kind: 'failed', reason: 'unanswered', httpStatus: answer.kind === 'status' ? answer.code : null };
    }
    if (options.screen?.disposed) return { kind: 'failed', reason: 'gone' };
    const schema = options.items === 'unread' ? unreadList : def.data;
    const reply = decodeText(schema, answer.text);
    if (reply.kind === 'malformed') {
      this.deps.log.write(`${def.path.replace(/^\/+/, '')}: ${reply.message}`);
      return { kind: 'failed', reason: 'malformed' };
    }
    if (reply.kind === 'refusal') {
      if (options.alertRefusal) void this.deps.alert.showAlertDialog('', reply.message);
      return { kind: 'refused', message: reply.message, data: reply.data };
    }
    const success = { kind: 'success', data: reply.data, message: reply.message } as const;
    return options.ifNoneMatch === undefined ? success : { ...success, etag: answer.etag };
  }

  async #call(plan: CallPlan): Promise<Answer> {
    const loader = plan.showLoader ? this.deps.loader.show() : undefined;
    try {
      const sent = await this.#send(plan);
      if (sent.ok || sent.failure.kind === 'status') this.deps.connectivity?.reportAnswered();
      if (sent.ok && sent.notModified) {
        loader?.close();
        return { kind: 'not-modified' };
      }
      if (sent.ok) {
        loader?.close();
        if (this.showLog) {
          this.deps.log.write(`${banner('URL')}${plan.url}\n\n`);
          if (plan.method === 'POST') this.deps.log.write(banner('REQUESTS') + JSON.stringify(plan.fields ?? {}));
          this.deps.log.write(banner('RESPONSE') + sent.text);
        }
        return { kind: 'body', text: sent.text, etag: sent.etag };
      }
      loader?.close();
      this.deps.log.write(sent.failure.text);
      return this.#handleFailure(plan, sent.failure);
    } finally {
      loader?.close();
    }
  }

  async #send(
    plan: CallPlan,
  ): Promise<
    | { ok: true; notModified: false; text: string; etag: string | null }
    | { ok: true; notModified: true }
    | { ok: false; failure: Failure }
  > {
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
        // A caller that keeps its own copy sends its own tag, and the browser keeps nothing of it.
        cache: plan.method === 'GET' && !plan.conditional ? 'no-cache' : 'no-store',
      };
      if (plan.method === 'POST') init.body = JSON.stringify(plan.fields ?? {});
      const response = await this.#fetch(plan.url, init);
      // A redirect that was not followed reaches the page as an opaque answer without a status.
      const status = response.type === 'opaqueredirect' ? 0 : response.status;
      if (status === 304 && plan.conditional) {
        await response.body?.cancel().catch(() => {});
        return { ok: true, notModified: true };
      }
      if (status < 200 || status > 299) {
        await response.body?.cancel().catch(() => {});
        return { ok: false, failure: { kind: 'status', code: status, text: `HTTP status error: ${status}` } };
      }
      const text = await response.text();
      return { ok: true, notModified: false, text, etag: response.headers.get('etag') };
    } catch (error) {
      if (timedOut) return { ok: false, failure: { kind: 'timeout', text: String(error) } };
      if (error instanceof TypeError) return { ok: false, failure: { kind: 'socket', text: describe(error) } };
      return { ok: false, failure: { kind: 'other', text: String(error) } };
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
  }

  #handleFailure(plan: CallPlan, failure: Failure): Answer {
    const post = plan.method === 'POST';
    const m = messages.api;
    switch (failure.kind) {
      case 'timeout':
        this.deps.log.write(m.serverUnreachable);
        if (!post && !plan.background)
          void this.deps.alert.showAlertDialog(m.serverUnreachableTitle, m.serverUnreachable);
        return { kind: 'none' };
      case 'socket':
        this.deps.log.write(m.checkInternet);
        this.deps.connectivity?.reportUnreachable();
        if (!plan.background) {
          void this.deps.alert.showAlertDialog(
            post ? m.internetConnectionTitle : m.internetUnavailableTitle,
            m.checkInternet,
          );
        }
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

function describe(error: TypeError): string {
  const cause = (error as { cause?: unknown }).cause;
  return cause ? `${error.message}: ${String(cause)}` : error.message;
}

/** The query of a GET: the fields in the order given, absent ones left out. */
function queryOf(fields: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) query.append(key, String(value));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

const unreadList = z.array(z.unknown());

function decodeText<T extends z.ZodType>(schema: T, text: string): DecodedReply<z.output<T>> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'malformed', message: 'The server sent a reply that could not be read' };
  }
  return decodeReply(schema, json);
}

/** Parses a body as the response envelope of `name` and checks its "data" against the catalogue. */
export function parseEnvelope<N extends EndpointName>(name: N, text: string): DecodedReply<DataOf<N>> {
  return decodeText(endpoints[name].data, text) as DecodedReply<DataOf<N>>;
}
