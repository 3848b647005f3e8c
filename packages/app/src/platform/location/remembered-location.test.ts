import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../common/preferences.ts';
import { _kGooglePlex } from '../../map/dashboard.state.ts';
import { startCamera } from '../../map/start-camera.ts';
import { FakeLocation } from './location.fake.ts';
import { LAST_KNOWN_POSITION, RememberedLocation } from './remembered-location.ts';

describe('the start position', () => {
  it('is the last reading of an earlier launch, kept on the device, at the location zoom', async () => {
    const prefs = new MemoryPreferences();
    const before = new RememberedLocation(new FakeLocation().at(19.076, 72.8777), prefs);
    await before.current();
    // The next launch: no reading is possible (offline, or location switched off).
    const after = new RememberedLocation(new FakeLocation().deny(), prefs);
    expect(await startCamera(after, _kGooglePlex)).toEqual({
      ..._kGooglePlex,
      target: { latitude: 19.076, longitude: 72.8777 },
      zoom: 12,
    });
  });

  it('follows the newest reading, and keeps the old one when a reading fails', async () => {
    const prefs = new MemoryPreferences();
    const device = new FakeLocation().at(19.076, 72.8777);
    const location = new RememberedLocation(device, prefs);
    await location.current();
    device.at(28.6139, 77.209);
    await location.current();
    device.deny();
    expect(await location.current()).toEqual({ ok: false, reason: 'denied' });
    expect(await location.lastKnown()).toEqual({ latitude: 28.6139, longitude: 77.209 });
  });

  it.each([
    ['nothing kept', ''],
    ['a value that is not a position', 'somewhere'],
    ['a latitude out of range', '[123, 72.5]'],
    ['a pair of texts', '["19.0", "72.8"]'],
  ])('is Ahmedabad with %s', async (_name, stored) => {
    const prefs = new MemoryPreferences();
    if (stored) await prefs.SET_INTO_DEFAULT(LAST_KNOWN_POSITION, stored);
    const location = new RememberedLocation(new FakeLocation(), prefs);
    expect(await startCamera(location, _kGooglePlex)).toEqual(_kGooglePlex);
  });

  it('is Ahmedabad for a location service that keeps nothing', async () => {
    expect(await startCamera(new FakeLocation(), _kGooglePlex)).toEqual(_kGooglePlex);
  });

  it('is forgotten with the rest of the preferences at logout', async () => {
    const prefs = new MemoryPreferences();
    const location = new RememberedLocation(new FakeLocation().at(19.076, 72.8777), prefs);
    await location.current();
    await prefs.clearAllData();
    expect(await location.lastKnown()).toBeNull();
  });
});
