import type { Generated } from 'kysely';

/** Tables of the reviews feature. */
export interface ReviewsTables {
  reviews: ReviewsTable;
}

/** One user's review of one station (UNIQUE user_id, station_id). */
export interface ReviewsTable {
  id: Generated<number>;
  user_id: number;
  station_id: number;
  /** 1 to 5. */
  rating: number;
  /** Plain text as typed, never markup. */
  description: string;
  /** "dd-MM-yyyy", the app's local date of the last submit. */
  app_date: string;
  created_at: number;
  updated_at: number;
}
