import type { GeoPoint } from '@nozzlewise/contract';
import type { CameraFollow } from './camera-follow.ts';
import type { DashboardDeps } from './dashboard.deps.ts';
import type { DashboardChange, DashboardSnapshot } from './dashboard.snapshot.ts';
import type { MapController } from './view/map-view.ts';

/**
 * What the map screen lends the flows of its slices: its services, the screen as it is now, its one
 * write path and its map. A flow reads `now()` afresh after every wait and stops once `gone()`.
 */
export interface DashboardContext {
  readonly deps: DashboardDeps;
  readonly camera: CameraFollow;
  /** Settles with the map once its code has loaded and it is made. */
  readonly ready: Promise<MapController>;
  now(): DashboardSnapshot;
  apply(change: DashboardChange): void;
  gone(): boolean;
  controller(): MapController | null;
  nextFrame(): Promise<void>;
  /** Where distances on the cards and "Nearest" measure from: the device, else the map centre. */
  origin(): GeoPoint | null;
}

/** The screen as its context reads it. */
export interface ContextSource {
  readonly snapshot: DashboardSnapshot;
  readonly disposed: boolean;
  readonly mapController: MapController | null;
  readonly camera: CameraFollow;
  readonly ready: Promise<MapController>;
}

/** The context of a screen, its changes going through `apply` (the screen's own write path). */
export function dashboardContext(
  screen: ContextSource,
  deps: DashboardDeps,
  apply: (change: DashboardChange) => void,
): DashboardContext {
  return {
    deps,
    camera: screen.camera,
    ready: screen.ready,
    now: () => screen.snapshot,
    apply,
    gone: () => screen.disposed,
    controller: () => screen.mapController,
    nextFrame: () => new Promise((resolve) => deps.clock.setTimeout(resolve, 0)),
    origin: () => screen.snapshot.devicePosition ?? screen.camera.target,
  };
}
