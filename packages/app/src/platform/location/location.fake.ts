import type { Location, LocationPermission, LocationReading } from './location.ts';

/** Scriptable location: `at(lat, lng)` grants and places the device, `deny()` refuses. */
export class FakeLocation implements Location {
  state: LocationPermission = 'denied';
  /** What a request turns a "denied" permission into. */
  answer: 'granted' | 'denied' = 'granted';
  reading: LocationReading = { ok: false, reason: 'denied' };
  readonly calls: string[] = [];

  at(latitude: number, longitude: number): this {
    this.state = 'granted';
    this.reading = { ok: true, latitude, longitude, accuracy: 10 };
    return this;
  }

  deny(forever = false): this {
    this.state = forever ? 'denied-forever' : 'denied';
    this.answer = 'denied';
    this.reading = { ok: false, reason: 'denied' };
    return this;
  }

  async permission(): Promise<LocationPermission> {
    this.calls.push('permission');
    return this.state;
  }

  async request(): Promise<void> {
    this.calls.push('request');
    if (this.state === 'denied') this.state = this.answer;
  }

  async current(): Promise<LocationReading> {
    this.calls.push('current');
    return this.reading;
  }
}
