import type { ApiManager } from '../common/api-manager.ts';
import type { Clock } from '../common/clock.ts';
import { messages } from '../common/messages.ts';
import { ScreenState } from '../common/screen-state.ts';

export type InfoPageKind = 'terms' | 'privacy';

export interface InfoPageDeps {
  api: ApiManager;
  clock: Clock;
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
    // The terms page sends whatever token is held, even before any sign-in; the privacy page never does.
    const reply = await this.deps.api.call(this.kind === 'terms' ? 'termsCondition' : 'privacyPolicy', {});
    if (reply.kind === 'failed' && reply.reason !== 'malformed') return;
    if (!this.mounted || this.disposed) return;
    if (reply.kind === 'success') {
      const description = descriptionText(reply.data);
      if (description !== '') this.update({ description });
    } else {
      this.update({ failed: true });
    }
  }
}
