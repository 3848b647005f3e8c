import { isStyle, type Style } from './openmaptiles-style.ts';

/**
 * The street map's style, as the server relays it from its service, or word that the bundled
 * offline map is to be drawn: no network, the server could not reach the service (204), an
 * answer that is no style, or no answer within the wait. A driver on a slow link gets a map at
 * once rather than a blank screen; nothing here is an error to report.
 */
export type StyleLoad =
  { kind: 'style'; style: Style } | { kind: 'offline'; reason: 'unreachable' | 'slow' | 'invalid' };

/** How long the map waits for the street style before it draws the offline map. */
export const STYLE_WAIT_MS = 3000;

export interface StyleLoaderDeps {
  fetch(url: string, init: { signal: AbortSignal; credentials: 'omit' }): Promise<Response>;
  /** Settles after `ms`; the clock of the caller (tests pass one that settles when told). */
  after(ms: number): Promise<void>;
}

/** Where the server relays the style of its MAP_STYLE_URL, relative to the app's address. */
export const RELAYED_STYLE = 'tiles/style.json';

export async function loadStreetStyle(url: string, deps: StyleLoaderDeps, waitMs = STYLE_WAIT_MS): Promise<StyleLoad> {
  const abort = new AbortController();
  const slow = deps.after(waitMs).then((): StyleLoad => {
    abort.abort();
    return { kind: 'offline', reason: 'slow' };
  });
  const fetched = (async (): Promise<StyleLoad> => {
    try {
      const response = await deps.fetch(url, { signal: abort.signal, credentials: 'omit' });
      if (!response.ok || response.status === 204) return { kind: 'offline', reason: 'unreachable' };
      const body: unknown = await response.json();
      return isStyle(body) ? { kind: 'style', style: body } : { kind: 'offline', reason: 'invalid' };
    } catch {
      return { kind: 'offline', reason: abort.signal.aborted ? 'slow' : 'unreachable' };
    }
  })();
  const outcome = await Promise.race([fetched, slow]);
  abort.abort();
  return outcome;
}
