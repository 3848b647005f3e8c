import type { ServiceContext } from '../../context.ts';

/**
 * The street map's style, fetched by the server from its service and handed to phones from this
 * origin. A phone then learns at once, and without a failed request of its own, whether there are
 * streets to draw: where the service cannot be reached, it draws the bundled offline map.
 */
export type MapStyle = { kind: 'style'; json: string } | { kind: 'none' };

/** How long one fetch of the style may take; a phone waits for the server no longer than this. */
export const STYLE_FETCH_MS = 3000;
/** A style fetched is kept this long; the service changes its styles rarely. */
const KEEP_STYLE_MS = 60 * 60 * 1000;
/** After a failed fetch the service is asked again no sooner than this. */
const KEEP_FAILURE_MS = 60 * 1000;
/** A style is a few tens of kilobytes; anything far larger is not one. */
const MAX_STYLE_BYTES = 2 * 1024 * 1024;

export class MapStyleRelay {
  private kept: { style: MapStyle; until: number } | null = null;
  /** One fetch at a time: requests arriving while it runs wait for the same answer. */
  private pending: Promise<MapStyle> | null = null;

  constructor(
    private readonly ctx: Pick<ServiceContext, 'clock' | 'log'>,
    private readonly url: string,
  ) {}

  async style(): Promise<MapStyle> {
    if (this.kept && this.ctx.clock.now() < this.kept.until) return this.kept.style;
    this.pending ??= this.fetchStyle().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchStyle(): Promise<MapStyle> {
    const style = await this.fetchOnce();
    this.kept = { style, until: this.ctx.clock.now() + (style.kind === 'style' ? KEEP_STYLE_MS : KEEP_FAILURE_MS) };
    return style;
  }

  private async fetchOnce(): Promise<MapStyle> {
    try {
      const res = await fetch(this.url, {
        signal: AbortSignal.timeout(STYLE_FETCH_MS),
        headers: { accept: 'application/json' },
      });
      const text = await res.text();
      if (!res.ok || text.length > MAX_STYLE_BYTES) {
        this.ctx.log.warn(
          { url: this.url, status: res.status },
          'map style not available; phones draw the offline map',
        );
        return { kind: 'none' };
      }
      const body = JSON.parse(text) as { version?: unknown; layers?: unknown; sources?: unknown };
      if (body.version !== 8 || !Array.isArray(body.layers) || typeof body.sources !== 'object') {
        this.ctx.log.warn({ url: this.url }, 'map style is not a MapLibre style; phones draw the offline map');
        return { kind: 'none' };
      }
      return { kind: 'style', json: text };
    } catch (error) {
      this.ctx.log.warn(
        { url: this.url, error: (error as Error).message },
        'map style could not be fetched; phones draw the offline map',
      );
      return { kind: 'none' };
    }
  }
}
