import type { ReviewRow } from '@nozzlewise/contract';
import type { Clock } from '../../clock.ts';
import type { Input } from '../../http/endpoints.ts';
import { type Language, type MessageKey, translate } from '../../locales/messages.ts';
import type { Store } from '../../store/store.ts';
import { adjustRating, findStations, type StationSource, stationExistsById } from '../stations/stations.service.ts';
import * as repo from './reviews.repository.ts';
import { timeAgo } from './time-ago.ts';

export type Outcome = { ok: true } | { ok: false; message: MessageKey };
/** An edit may also name a review that another user wrote. */
export type EditOutcome = Outcome | { ok: false; reason: 'not-own' };

export interface Reviews {
  ratingData: ReviewRow[];
  averageRating: number | null;
}

const stationIdOf = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

export async function addReview(
  store: Store,
  clock: Clock,
  userId: number,
  input: Input<'addStationReview'>,
): Promise<Outcome> {
  const stationId = stationIdOf(input.stationId);
  if (stationId === null || !(await stationExistsById(store.db, stationId))) {
    return { ok: false, message: 'reviews.unknownStation' };
  }
  return store.db.transaction().execute(async (trx) => {
    const id = await repo.insertReview(trx, {
      user_id: userId,
      station_id: stationId,
      rating: input.ratings,
      description: input.description,
      app_date: input.currentDate,
      at: clock.now(),
    });
    // The app answers this refusal by sending the same review as an edit.
    if (id === null) return { ok: false, message: 'reviews.alreadyReviewed' };
    await adjustRating(trx, stationId, input.ratings, 1);
    return { ok: true };
  });
}

/** Edits the user's own review; another user's review is refused as not theirs, and left as it was. */
export async function editReview(
  store: Store,
  clock: Clock,
  userId: number,
  input: Input<'editStationReviewByUserId'>,
): Promise<EditOutcome> {
  const id = stationIdOf(input.ratingId);
  const stationId = stationIdOf(input.stationId);
  if (id === null || stationId === null) return { ok: false, message: 'reviews.notFound' };
  return store.db.transaction().execute(async (trx) => {
    const review = await repo.reviewForUpdate(trx, store.dialect, id);
    if (!review || review.station_id !== stationId) return { ok: false, message: 'reviews.notFound' };
    if (review.user_id !== userId) return { ok: false, reason: 'not-own' };
    await repo.updateReview(trx, id, {
      rating: input.ratings,
      description: input.description,
      app_date: input.currentDate,
      at: clock.now(),
    });
    await adjustRating(trx, stationId, input.ratings - review.rating, 0);
    return { ok: true };
  });
}

/** Who asks, and the language their answer is written in (the times, a reviewer without a name). */
export interface Reader {
  userId: number;
  language: Language;
}

/** Everyone else's reviews of the station; the user's own comes from `ownReview`. */
export async function stationReviews(
  store: Store,
  stations: StationSource,
  clock: Clock,
  reader: Reader,
  stationText: string,
): Promise<Reviews> {
  const stationId = stationIdOf(stationText);
  if (stationId === null) return { ratingData: [], averageRating: null };
  const [rows, average] = await Promise.all([
    repo.reviewsOfStation(store.db, stationId, reader.userId),
    averageOf(stations, stationId),
  ]);
  const now = clock.now();
  return { ratingData: rows.map((r) => rowOf(r, now, reader.language)), averageRating: average };
}

export async function ownReview(
  store: Store,
  stations: StationSource,
  clock: Clock,
  reader: Reader,
  stationText: string,
): Promise<Reviews | null> {
  const stationId = stationIdOf(stationText);
  if (stationId === null) return null;
  const row = await repo.reviewOfUser(store.db, stationId, reader.userId);
  if (!row) return null;
  return {
    ratingData: [rowOf(row, clock.now(), reader.language)],
    averageRating: await averageOf(stations, stationId),
  };
}

async function averageOf(stations: StationSource, stationId: number): Promise<number | null> {
  return (await findStations(stations, [stationId])).get(stationId)?.rating ?? null;
}

function rowOf(r: repo.ReviewRecord, now: number, language: Language): ReviewRow {
  return {
    ratingId: String(r.id),
    userName: `${r.first_name} ${r.last_name}`.trim() || translate(language)('reviews.anonymousUser'),
    submittedTimeAgo: timeAgo(r.updated_at, now, language),
    ratings: ratingText(r.rating),
    description: r.description,
  };
}

/** "4.0", "3.5": the decimal form the app shows. */
export function ratingText(rating: number): string {
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}
