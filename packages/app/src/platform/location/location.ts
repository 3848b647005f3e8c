/**
 * The device position, one reading at a time. "denied" means not granted yet (the user can still be
 * asked); "denied-forever" means refused for good, where asking again shows nothing.
 */
export type LocationPermission = 'granted' | 'denied' | 'denied-forever';

export type LocationReading =
  { ok: true; latitude: number; longitude: number; accuracy: number } | { ok: false; reason: 'denied' | 'unavailable' };

export interface Location {
  permission(): Promise<LocationPermission>;
  /** Asks the user; the answer shows in the next `permission()` or `current()`. */
  request(): Promise<void>;
  current(): Promise<LocationReading>;
  /**
   * The last position a reading gave, kept on the device across launches; null when none is kept.
   * Needs no permission prompt and no network, so a launch can open the map there at once.
   */
  lastKnown?(): Promise<{ latitude: number; longitude: number } | null>;
}
