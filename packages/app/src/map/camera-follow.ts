import type { GeoPoint } from '@nozzlewise/contract';
import type { Clock } from '../common/clock.ts';

/** Longer than the camera's moves to the driver and on to the place take. */
const FLIGHT_MS = 5000;
const round6 = (n: number) => Number(n.toFixed(6));
/** Within about 100 m: where a camera sent to a point comes to rest. */
const samePlace = (a: GeoPoint, b: GeoPoint) =>
  Math.abs(a.latitude - b.latitude) < 0.001 && Math.abs(a.longitude - b.longitude) < 0.001;

/** What of the screen says whether the camera follows the driver's moves. */
export interface FollowedScreen {
  readonly cameraMoved: boolean;
  readonly stationSelected: boolean;
  readonly route: { readonly shown: boolean };
}

/** The driver looks around only off a route and with no station selected. */
const following = (s: FollowedScreen) => !s.route.shown && !s.stationSelected;

/**
 * Where the camera comes to rest, for the nearby refresh. The last centre reported while moving is
 * kept here, off the snapshot, which it would redraw sixty times a second. While the camera flies to
 * a searched place, the stops on the way are not where the driver looks.
 */
export class CameraFollow {
  target: GeoPoint | null = null;
  #flight: { to: GeoPoint; until: number } | null = null;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  fly(to: GeoPoint): void {
    this.#flight = { to, until: this.clock.now() + FLIGHT_MS };
  }

  land(): void {
    this.#flight = null;
  }

  /** A centre the map reported while moving: kept while the driver is the one looking around. */
  moved(s: FollowedScreen, target: GeoPoint): void {
    if (following(s)) this.target = target;
  }

  /** The point an idle camera refreshes around: only after a move of the camera, and while it follows. */
  idle(s: FollowedScreen): GeoPoint | null {
    return s.cameraMoved && following(s) ? this.rested() : null;
  }

  /** The point to refresh around, to six places, or null while nothing moved or a flight is on its way. */
  rested(): GeoPoint | null {
    const target = this.target;
    if (!target) return null;
    if (this.#flight && !samePlace(target, this.#flight.to) && this.clock.now() < this.#flight.until) return null;
    this.#flight = null;
    return { latitude: round6(target.latitude), longitude: round6(target.longitude) };
  }
}
