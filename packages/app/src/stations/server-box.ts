import type { ApiManager } from '../common/api-manager.ts';
import type { SessionGlobals } from '../common/globals.ts';
import type { BoxBounds } from './station-queries.ts';
import type { StationRow } from './station-row.ts';
import type { ServerBox } from './stations-in-box.ts';

/** The bound as plain decimal text, to the full precision the device copy compares with. */
const boundText = (value: number) => {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(12) : text;
};

/** The server's area answer, for the time before the device copy is open. */
export class ServerStationsInBox implements ServerBox {
  constructor(
    private readonly deps: {
      api: Pick<ApiManager, 'call'>;
      globals: SessionGlobals;
      log: { write(entry: string): void };
    },
  ) {}

  /** Only the charging points of the box: the fuel pumps of an answer that asks for charging are left out. */
  async chargingPointsInBox(bounds: BoxBounds): Promise<StationRow[] | null> {
    const rows = await this.#ask(bounds, true);
    return rows ? rows.filter((row) => row.kind === 'ev') : null;
  }

  stationsInBox(bounds: BoxBounds): Promise<StationRow[] | null> {
    return this.#ask(bounds, false);
  }

  async #ask(bounds: BoxBounds, evCharging: boolean): Promise<StationRow[] | null> {
    // Before sign-in there is no session to ask with; the map is only shown after one.
    if (!this.deps.globals.token) return null;
    const reply = await this.deps.api.call('stationsInBox', {
      north: boundText(bounds.north),
      east: boundText(bounds.east),
      south: boundText(bounds.south),
      west: boundText(bounds.west),
      ...(evCharging ? { evCharging: '1' } : {}),
    });
    if (reply.kind === 'refused') this.deps.log.write(`stations/box: ${reply.message}`);
    if (reply.kind !== 'success') return null;
    return reply.data;
  }
}
