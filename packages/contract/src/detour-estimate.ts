/**
 * How the app and the server estimate a detour without a routing service: the straight line times
 * the circuity factor, driven at city speed. Both sides use the same figures, so the route list and
 * the cards near the driver never disagree about what the same turn-off costs.
 */

/**
 * How much farther a car drives than the straight line between two points: the circuity factor.
 * Road-network studies put it at about 1.2 to 1.4 for most countries (Ballou, Rahardja and Sakai,
 * "Selected country circuity factors for road travel distance estimation", Transportation Research
 * Part A 36, 2002); 1.3 is the figure usually taken for Indian cities.
 */
export const CIRCUITY_FACTOR = 1.3;

/** The speed a detour is driven at, for its minutes: Indian city traffic averages about 20 km/h. */
export const CITY_KMH = 20;
