/**
 * How far either side of an approximate route (the straight line between its ends) the stations
 * along it are sought. The road strays from that line by a share of its length: the farthest
 * town on the highway measured from the line between the ends of six Indian trips (Mumbai–Pune
 * 10.8 km of 119, Ahmedabad–Surat 53.6 of 205, Delhi–Jaipur 24.9 of 239, Bengaluru–Chennai by
 * Kolar 19.8 of 291, Pune–Nashik 42.1 of 164, Lucknow–Kanpur 0.7 of 71; the median share is
 * 0.098), so the corridor is a tenth of the line's length.
 */
export const APPROXIMATE_CORRIDOR_SHARE = 0.1;

/** Past this a wider corridor adds pumps far from any road a driver takes more than it finds the road. */
export const APPROXIMATE_CORRIDOR_MAX_METRES = 30_000;

/** Metres either side of an approximate route of `lengthKm`: never narrower than the corridor asked for. */
export function approximateCorridorMetres(lengthKm: number, askedMetres: number): number {
  const share = Math.min(APPROXIMATE_CORRIDOR_MAX_METRES, lengthKm * 1000 * APPROXIMATE_CORRIDOR_SHARE);
  return Math.max(askedMetres, Math.round(share));
}
