/**
 * The order of a launch's work. `stations-first` is what drivers get: the position is read while
 * the prices come, the first stations show before the map's code loads, and the offline shell and
 * the device copy download after them. `map-first` is the order a web developer writes (the map,
 * then the box once the camera rests, then the cards; every download at launch): the first-card
 * benchmark builds it from the same code as its peer, with VITE_START_ORDER=map-first.
 */
export type StartOrder = 'stations-first' | 'map-first';

export const startOrder: StartOrder = import.meta.env.VITE_START_ORDER === 'map-first' ? 'map-first' : 'stations-first';
