import { decodeStatus } from '../account/reply.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { Clock } from '../common/clock.ts';
import type { SessionGlobals } from '../common/globals.ts';
import type { DebugLog } from '../common/log.ts';
import { messages } from '../common/messages.ts';
import { ScreenState } from '../common/screen-state.ts';

export type InfoPageKind = 'terms' | 'privacy';

export interface InfoPageDeps {
  api: ApiManager;
  globals: SessionGlobals;
  clock: Clock;
  log: DebugLog;
}

export interface InfoPageSnapshot {
  title: string;
  /** The page's HTML as received; shown only after sanitising. */
  description: string;
  failed: boolean;
}

/** The text form of "description": an absent one reads as "null", as the page has always shown it. */
function descriptionText(data: unknown): string {
  const value = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).description : undefined;
  return value === undefined || value === null ? 'null' : String(value);
}

/** The terms page and the privacy page: one static HTML text each, from the backend. */
export class InfoPageState extends ScreenState<InfoPageSnapshot> {
  #started = false;

  constructor(
    private readonly deps: InfoPageDeps,
    readonly kind: InfoPageKind,
  ) {
    super({ title: kind === 'terms' ? messages.info.terms : messages.info.privacy, description: '', failed: false });
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    const timer = this.deps.clock.setTimeout(() => void this.apiCallTermsAndCondition(), 0);
    this.onDispose(() => this.deps.clock.clearTimeout(timer));
  }

  /** The load of either page (the privacy page keeps the name too). */
  async apiCallTermsAndCondition(): Promise<void> {
    const { api, globals, log } = this.deps;
    // The terms page sends whatever token is held, even before any sign-in; the privacy page never does.
    const outcome =
      this.kind === 'terms'
        ? await api.callGetApiWithHeader(this, api.urlFor('termsCondition'), true, globals.token)
        : await api.callGetApi(this, api.urlFor('privacyPolicy'));
    if (outcome.kind !== 'body') {
      log.write(`${this.kind}: no answer`);
      return;
    }
    if (!this.mounted || this.disposed) return;
    const reply = decodeStatus(outcome.text);
    if (reply.kind === 'success') {
      const description = descriptionText(reply.data);
      if (description !== '') this.update({ description });
    } else {
      if (reply.kind === 'malformed') log.write(`${this.kind}: ${reply.message}`);
      this.update({ failed: true });
    }
  }
}
