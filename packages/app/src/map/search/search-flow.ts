import { type GeoPoint, geoPoint } from '@nozzlewise/contract';
import type { DashboardContext } from '../dashboard.context.ts';

import type { Prediction } from './places-client.ts';
import * as S from './search-steps.ts';

/** What showing a chosen place goes on to, on the screen. */
export interface PlaceFollowUps {
  userPosition(): void;
  stationsAlong(): Promise<void>;
  name(at: GeoPoint): void;
}

/** The place search's choice on the map: the camera flies there and the stations towards it are asked for. */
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
  ctx.apply(S.placeChosen(ctx.now(), destination));
  next.userPosition();
  // After the next frame, so the move to the place comes after the move to the user.
  ctx.deps.clock.setTimeout(() => void showPlace(ctx, destination, next), 0);
  next.name({ latitude: place.lat, longitude: place.lng });
}

async function showPlace(ctx: DashboardContext, destination: GeoPoint, next: PlaceFollowUps): Promise<void> {
  if (ctx.gone()) return;
  ctx.apply(S.placeShown(ctx.now(), destination));
  void ctx.controller()?.animateCamera(destination, 10);
  await next.stationsAlong();
}
