import { describe, expect, it } from 'vitest';
import type { MapMarker } from './map-view.ts';
import { type Box, clusterMarkers, declutter, expansionZoom, labelBox, latLngOf, worldPoint } from './marker-layout.ts';
import { abbreviatedCount, stationIconScale } from './marker-overlay.ts';

const DELHI = { latitude: 28.6139, longitude: 77.209 };

/** A pump `east` and `north` world pixels from Delhi at zoom 10. */
function pumpAt(id: string, east: number, north: number): MapMarker {
  const w = worldPoint(DELHI);
  const scale = 2 ** 10;
  return {
    id,
    position: latLngOf({ x: w.x + east / scale, y: w.y - north / scale }),
    icon: null,
    anchor: [0.5, 1],
    infoWindow: { title: null, anchor: [0.5, 0] },
    zIndex: 0,
    draggable: false,
    consumeTapEvents: true,
  };
}

describe('world pixels', () => {
  it.each([DELHI, { latitude: -33.9, longitude: 151.2 }, { latitude: 0, longitude: 0 }])(
    'go there and back without drift: %o',
    (p) => {
      const back = latLngOf(worldPoint(p));
      expect(back.latitude).toBeCloseTo(p.latitude, 9);
      expect(back.longitude).toBeCloseTo(p.longitude, 9);
    },
  );
});

describe('clusterMarkers', () => {
  it.each([
    {
      name: 'pumps within the radius share a bubble',
      pumps: [
        [0, 0],
        [30, 0],
        [0, -30],
      ],
      groups: [3],
    },
    {
      name: 'pumps farther apart stay pins',
      pumps: [
        [0, 0],
        [100, 0],
        [0, 100],
      ],
      groups: [1, 1, 1],
    },
    {
      name: 'a pump joins the nearest seed in reach',
      pumps: [
        [0, 0],
        [80, 0],
        [50, 0],
      ],
      groups: [1, 2],
    },
    {
      name: 'the radius is measured from the seed, not from the last member',
      pumps: [
        [0, 0],
        [40, 0],
        [80, 0],
      ],
      groups: [2, 1],
    },
  ])('$name', ({ pumps, groups }) => {
    const markers = pumps.map(([e, n], i) => pumpAt(`p${i}`, e as number, n as number));
    const clusters = clusterMarkers(markers, 10, 44);
    expect(clusters.map((c) => c.members.length)).toEqual(groups);
  });

  it('grows a bubble from the first pump given, at the centre of its members', () => {
    const [a, b] = [pumpAt('cheapest', 0, 0), pumpAt('dearer', 20, 0)];
    const [cluster] = clusterMarkers([a, b], 10, 44);
    expect(cluster?.key).toBe('cheapest');
    const centre = worldPoint(cluster?.position ?? DELHI);
    const expected = worldPoint(pumpAt('mid', 10, 0).position);
    expect(centre.x).toBeCloseTo(expected.x, 9);
    expect(centre.y).toBeCloseTo(expected.y, 9);
  });

  it('parts a bubble one zoom in when its pumps are half a radius apart', () => {
    // 30 px apart at zoom 10 is 60 px at 11: beyond the radius.
    const cluster = clusterMarkers([pumpAt('a', 0, 0), pumpAt('b', 30, 0)], 10, 44)[0];
    if (!cluster) throw new Error('no cluster');
    expect(expansionZoom(cluster, 10, 44, 14)).toBe(11);
    // Pumps at one place never part: the zoom past the last clustered one shows them as pins.
    const same = clusterMarkers([pumpAt('a', 0, 0), pumpAt('b', 0, 0)], 10, 44)[0];
    if (!same) throw new Error('no cluster');
    expect(expansionZoom(same, 10, 44, 14)).toBe(15);
  });
});

describe('declutter', () => {
  const box = (x: number, y: number, w = 20, h = 30): Box => [x, y, x + w, y + h];
  it.each([
    {
      name: 'a pin over a placed one gives way',
      items: [[box(0, 0)], [box(10, 10)]],
      always: [false, false],
      placed: [true, false],
    },
    {
      name: 'pins side by side both stay',
      items: [[box(0, 0)], [box(20, 0)]],
      always: [false, false],
      placed: [true, true],
    },
    {
      name: 'an always-drawn marker is placed over anything',
      items: [[box(0, 0)], [box(5, 5)]],
      always: [false, true],
      placed: [true, true],
    },
    {
      name: 'a pin under an always-drawn one gives way',
      items: [[box(0, 0)], [box(5, 5)]],
      always: [true, false],
      placed: [true, false],
    },
    {
      name: 'a price label counts as part of its pin',
      items: [[box(0, 0), box(-10, 30, 40, 16)], [box(0, 40)]],
      always: [false, false],
      placed: [true, false],
    },
    {
      // Both boxes reach across several grid cells: the overlap is found from any of them.
      name: 'wide boxes overlapping far from their centres',
      items: [[box(0, 0, 200, 10)], [box(190, 5, 200, 10)]],
      always: [false, false],
      placed: [true, false],
    },
  ])('$name', ({ items, always, placed }) => {
    expect(declutter(items.map((boxes, i) => ({ boxes, always: always[i] as boolean })))).toEqual(placed);
  });
});

describe('marker text and size', () => {
  it.each([
    [7, '7'],
    [999, '999'],
    [1234, '1.2k'],
    [15_500, '16k'],
  ])('%i pumps read %s', (count, text) => {
    expect(abbreviatedCount(count)).toBe(text);
  });

  it.each([
    [8, 0.5],
    [10, 0.575],
    [13, 1],
    [16, 1],
  ])('icons at zoom %d are drawn at %d', (zoom, scale) => {
    expect(stationIconScale(zoom)).toBeCloseTo(scale, 6);
  });
});

describe('town names among the pins', () => {
  it.each([
    ['top', [0, 0.4], [-40, -4, 40, 30.4]],
    ['center', [0, 0], [-40, -12, 40, 12]],
    ['bottom-left', [0.5, -0.5], [-4, -32, 88, 4]],
    ['right', [0, 0], [-80, -12, 4, 12]],
  ] as const)('a name anchored %s at offset %j takes %j around its point', (anchor, offset, box) => {
    const got = labelBox({ width: 80, height: 24, size: 16, anchor, offset });
    got.forEach((v, i) => {
      expect(v).toBeCloseTo(box[i] as number, 5);
    });
  });

  it('a pin that would cover a town name gives way to it; one beside the name and the always-drawn ones stay', () => {
    // "Mumbai" written under its dot, then a pump pin whose icon reaches into it, one clear of it,
    // and the highlighted station on it.
    const name = labelBox({ width: 60, height: 18, size: 15, anchor: 'top', offset: [0, 0.4] });
    const pin = (x: number, y: number): Box => [x - 10, y - 24, x + 10, y];
    const placed = declutter([
      { boxes: [name], always: true },
      { boxes: [pin(10, 20)], always: false },
      { boxes: [pin(80, 20)], always: false },
      { boxes: [pin(0, 10)], always: true },
    ]);
    expect(placed).toEqual([true, false, true, true]);
  });
});
