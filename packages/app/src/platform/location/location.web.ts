import type { Location, LocationPermission, LocationReading } from './location.ts';

/**
 * The browser's Geolocation and Permissions APIs. A browser only asks the user when a position is
 * first read, so `request()` reads one and forgets it.
 */
export class WebLocation implements Location {
  constructor(private readonly nav: Navigator = navigator) {}

  async permission(): Promise<LocationPermission> {
    if (!('geolocation' in this.nav)) return 'denied-forever';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'denied-forever' : 'denied';
    } catch {
      // No Permissions API (older Safari): only a reading can tell.
      return 'denied';
    }
  }

  async request(): Promise<void> {
    await this.current();
  }

  current(): Promise<LocationReading> {
    if (!('geolocation' in this.nav)) return Promise.resolve({ ok: false, reason: 'unavailable' });
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            ok: true,
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => resolve({ ok: false, reason: error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable' }),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
}
