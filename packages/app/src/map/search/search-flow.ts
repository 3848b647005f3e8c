import { type GeoPoint, geoPoint } from '@nozzlewise/contract';
import type { DashboardContext } from '../dashboard.context.ts';

import type { Prediction } from './places-client.ts';
import * as S from './search-steps.ts';

/** Street zoom: the chosen place and the streets around it fill the screen, not the whole town. */
export const PLACE_ZOOM = 15;

/** What showing a chosen place goes on to, on the screen. */
export interface PlaceFollowUps {
  userPosition(): void;
  stationsAlong(): Promise<void>;
  name(at: GeoPoint): void;
}

/**
 * The place search's choice on the map: the bar shows its name, the camera flies there, and the
 * stations towards it are asked for; the town it lies in is named on the side for their list.
 */
export async function showPrediction(
  ctx: DashboardContext,
  prediction: Prediction | null,
  next: PlaceFollowUps,
): Promise<void> {
  if (ctx.gone()) return;
  ctx.apply({ searchBarVisible: true });
  const place = prediction ? await ctx.deps.search.place(prediction) : null;
  if (!place || ctx.gone()) return;
  const destination = geoPoint(place.lat, place.lng);
  ctx.camera.fly(destination);
  ctx.apply(S.placeChosen(ctx.now(), destination, place.name));
  next.userPosition();
  // After the next frame, so the move to the place comes after the move to the user.
  ctx.deps.clock.setTimeout(() => void showPlace(ctx, destination, next), 0);
  next.name({ latitude: place.lat, longitude: place.lng });
}

async function showPlace(ctx: DashboardContext, destination: GeoPoint, next: PlaceFollowUps): Promise<void> {
  if (ctx.gone()) return;
  ctx.apply(S.placeShown(ctx.now(), destination));
  void ctx.controller()?.animateCamera(destination, PLACE_ZOOM);
  await next.stationsAlong();
}
