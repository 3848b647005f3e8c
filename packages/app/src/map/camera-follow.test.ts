import { describe, expect, it } from 'vitest';
import { CameraFollow } from './camera-follow.ts';

const PLACE = { latitude: 21.17, longitude: 72.83 };
const ON_THE_WAY = { latitude: 22.5, longitude: 72.6 };

describe('where the camera rests', () => {
  it.each([
    ['nothing moved', null, null, 0, null],
    [
      'a move, to six places',
      { latitude: 23.07465912345, longitude: 72.5490812345 },
      null,
      0,
      { latitude: 23.074659, longitude: 72.549081 },
    ],
    ['a stop on the way to a place', ON_THE_WAY, PLACE, 1000, null],
    [
      'the place reached',
      { latitude: 21.1705, longitude: 72.8304 },
      PLACE,
      1000,
      { latitude: 21.1705, longitude: 72.8304 },
    ],
    ['a flight that took too long', ON_THE_WAY, PLACE, 6000, ON_THE_WAY],
  ])('%s', (_, target, flyTo, after, expected) => {
    let now = 0;
    const camera = new CameraFollow({ now: () => now });
    if (flyTo) camera.fly(flyTo);
    now = after;
    camera.target = target;
    expect(camera.rested()).toEqual(expected);
  });

  it('once landed, a stop anywhere counts again', () => {
    const camera = new CameraFollow({ now: () => 0 });
    camera.fly(PLACE);
    camera.target = ON_THE_WAY;
    expect(camera.rested()).toBeNull();
    camera.land();
    expect(camera.rested()).toEqual(ON_THE_WAY);
  });
});

describe('whom the camera follows', () => {
  const free = { cameraMoved: true, stationSelected: false, route: { shown: false } };
  it.each([
    ['the driver looking around', free, PLACE],
    ['a camera the screen moved itself', { ...free, cameraMoved: false }, null],
    ['a station selected', { ...free, stationSelected: true }, null],
    ['a route on show', { ...free, route: { shown: true } }, null],
  ])('an idle camera with %s refreshes at %j', (_, screen, expected) => {
    const camera = new CameraFollow({ now: () => 0 });
    camera.target = PLACE;
    expect(camera.idle(screen)).toEqual(expected);
  });

  it.each([
    ['kept while the driver looks around', { stationSelected: false, shown: false }, ON_THE_WAY],
    ['ignored with a station selected', { stationSelected: true, shown: false }, PLACE],
    ['ignored with a route on show', { stationSelected: false, shown: true }, PLACE],
  ])('a reported centre is %s', (_, s, expected) => {
    const camera = new CameraFollow({ now: () => 0 });
    camera.target = PLACE;
    camera.moved({ cameraMoved: true, stationSelected: s.stationSelected, route: { shown: s.shown } }, ON_THE_WAY);
    expect(camera.target).toEqual(expected);
  });
});
