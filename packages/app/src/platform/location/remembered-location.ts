import type { Preferences } from '../../common/preferences.ts';
import type { Location, LocationPermission, LocationReading } from './location.ts';

/** Where the last reading is kept: in the encrypted preference store, emptied with it at logout. */
export const LAST_KNOWN_POSITION = 'LAST_KNOWN_POSITION';

/**
 * A location service that remembers its last good reading on the device, so the next launch can
 * start the map where the driver was, even offline or before the first reading of that launch.
 */
export class RememberedLocation implements Location {
  constructor(
    private readonly inner: Location,
    private readonly prefs: Preferences,
    /** Told of every good reading, as it arrives (the station store warms the area around it). */
    private readonly onReading: (latitude: number, longitude: number) => void = () => {},
  ) {}

  permission(): Promise<LocationPermission> {
    return this.inner.permission();
  }

  request(): Promise<void> {
    return this.inner.request();
  }

  async current(): Promise<LocationReading> {
    const reading = await this.inner.current();
    if (reading.ok) {
      this.onReading(reading.latitude, reading.longitude);
      await this.prefs
        .SET_INTO_DEFAULT(LAST_KNOWN_POSITION, JSON.stringify([reading.latitude, reading.longitude]))
        .catch(() => {});
    }
    return reading;
  }

  async lastKnown(): Promise<{ latitude: number; longitude: number } | null> {
    const text = await this.prefs.GET_FROM_DEFAULT(LAST_KNOWN_POSITION).catch(() => '');
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value) || value.length !== 2) return null;
      const [latitude, longitude] = value;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
      if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
      return { latitude, longitude };
    } catch {
      return null;
    }
  }
}
