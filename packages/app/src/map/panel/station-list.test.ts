/*
 * Checks the functions that turn one station list value into the next, chaining them as a driver's
 * session would: nearby rows merge in, a route takes the lead, a filter holds rows back. Since no
 * call changes its input, a test can branch several outcomes from one list. Most assertions read
 * the order of the ids together with `page` and `pageJump`; the latter grows when the state moves
 * the pager, and stays put when the driver swipes.
 */
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import {
  cleared,
  emptyStationList,
  filtered,
  indexOfStation,
  jumpTo,
  knownIds,
  orderShown,
  ordersOffered,
  pageShown,
  reordered,
  resorted,
  routeFirst,
  routeReordered,
  type StationList,
  withinReach,
  withNearby,
  withRoute,
} from './station-list.ts';

/**
 * Rows without a given position share one spot, and rows without a price sort after the priced
 * ones.
 */
const row = (id: string | number, petrol: number | null = null, at: [number, number] = [23, 72.5]): StationRow => ({
  station_id: id,
  stationName: `Station ${id}`,
  stationAddress: 'SG Highway, Ahmedabad',
  stationLatitude: String(at[0]),
  stationLongitude: String(at[1]),
  petrol,
});

/**
 * Ids become text because the tests mix numbers and strings.
 */
const ids = (list: StationList) => list.rows.map((r) => String(r.station_id));

describe('merging', () => {
  // None of these rows has a price, so sorting leaves them in order of arrival and the result
  // shows the merging alone.
  it('adds a station once however often its area comes back', () => {
    let list = withNearby(emptyStationList, [row(1), row(2), row(3)]);
    list = withNearby(list, [row(1), row(2), row(3)]);
    list = withNearby(list, [row(3), row(4)]);
    expect(ids(list)).toEqual(['1', '2', '3', '4']);
    expect([...knownIds(list)]).toEqual(['1', '2', '3', '4']);
  });

  // Compared as text, "100.5" would come before "96.5", since "1" precedes "9".
  it.each([
    [
      'cheapest petrol first, unpriced last in query order',
      [row('a'), row('b', 101.5), row('c', 96.5), row('d')],
      ['c', 'b', 'a', 'd'],
    ],
    ['a number, not text: 100.5 after 96.5', [row('x', 100.5), row('y', 96.5)], ['y', 'x']],
  ])('sorts %s', (_, rows, expected) => {
    expect(ids(withNearby(emptyStationList, rows))).toEqual(expected);
  });
});

describe('the order', () => {
  const HOME = { latitude: 23, longitude: 72.5 };
  // Near and dear, far and cheap, in between; the cheapest of all reported closed.
  const rows = [row('far-cheap', 90, [23.08, 72.5]), row('near', 96, [23.001, 72.5]), row('mid', 94, [23.03, 72.5])];
  // About 60 m from HOME and the cheapest at 80, this pump would lead under either order; only the
  // closed set can send it to the end.
  const closedRow = row('closed', 80, [23.0005, 72.5]);
  const list = withNearby(emptyStationList, [...rows, closedRow], 'cheapest', HOME);
  it.each([
    ['nearest', ['near', 'mid', 'far-cheap', 'closed']],
    ['cheapest', ['far-cheap', 'mid', 'near', 'closed']],
  ] as const)('%s puts the pump reported closed last and shows the first card', (order, expected) => {
    // Starting from page 2 makes the return to page 0 a real move, which `pageJump` has to count.
    const shown = jumpTo(list, 2);
    const next = reordered(shown, order, HOME, new Set(['closed']));
    expect(ids(next)).toEqual(expected);
    expect(next.page).toBe(0);
    expect(next.pageJump).toBeGreaterThan(shown.pageJump);
  });

  it('a nearer pump arriving later is the card on show until the driver picks one', () => {
    // Nobody has picked a card yet, so the pager stays on page 0 and "near" takes the place of
    // "mid" there.
    const first = withNearby(emptyStationList, [rows[2] as StationRow], 'nearest', HOME);
    const later = withNearby(first, [rows[1] as StationRow], 'nearest', HOME);
    expect(ids(later)[later.page]).toBe('near');
    // `pageShown` marks the card as the driver's choice, so the pager follows "mid" to page 1 when
    // "near" sorts in ahead of it.
    const picked = withNearby(pageShown(first, 0), [rows[1] as StationRow], 'nearest', HOME);
    expect(ids(picked)[picked.page]).toBe('mid');
  });

  it('a change of the closed reports sorts again and keeps the card on show', () => {
    // Without closed reports the nearest order is closed, near, mid, far-cheap, which puts "near"
    // on page 1. Once "closed" moves to the end, "near" is on page 0 and the pager has to follow
    // it.
    const shown = pageShown(reordered(list, 'nearest', HOME), 1);
    expect(ids(shown)[1]).toBe('near');
    const next = resorted(shown, 'nearest', HOME, new Set(['closed']));
    expect(ids(next)).toEqual(['near', 'mid', 'far-cheap', 'closed']);
    expect(ids(next)[next.page]).toBe('near');
  });
});

describe('the page', () => {
  const three = withNearby(emptyStationList, [row(1, 90), row(2, 91), row(3, 92)]);

  // The last column is the growth of `pageJump`. Emptying shows 2 because `jumpTo` and `cleared`
  // each add one.
  it.each([
    ['a swipe moves the page without a jump', (l: StationList) => pageShown(l, 2), 2, 0],
    ['the state jumps to a page', (l: StationList) => jumpTo(l, 1), 1, 1],
    ['emptying goes back to the start', (l: StationList) => cleared(jumpTo(l, 2)), 0, 2],
  ])('%s', (_, change, page, jumps) => {
    const next = change(three);
    expect(next.page).toBe(page);
    expect(next.pageJump - three.pageJump).toBe(jumps);
  });

  it('keeps the station on show in view when new rows sort in ahead of it', () => {
    const onShow = pageShown(three, 1);
    // Station 2 moves from index 1 to 2 when the cheaper row arrives, and one added jump tells the
    // pager to follow.
    const next = withNearby(onShow, [row(0, 80)]);
    expect(ids(next)).toEqual(['0', '1', '2', '3']);
    expect(next.rows[next.page]?.station_id).toBe(2);
    expect(next.pageJump).toBe(onShow.pageJump + 1);
  });

  it('finds a station by id, or -1', () => {
    // The row's id is the number 3 and the lookup is text; both sides are compared as text.
    expect(indexOfStation(three, '3')).toBe(2);
    expect(indexOfStation(three, '9')).toBe(-1);
  });
});

describe('route order', () => {
  it('puts the route’s stations first, in route order, and keeps every other station’s order', () => {
    const list = [row('n1'), row('r2'), row('n2'), row('r1'), row('r3')];
    const order = new Map([
      ['r1', 0],
      ['r2', 1],
      ['r3', 2],
    ]);
    expect(routeFirst(list, order).map((r) => r.station_id)).toEqual(['r1', 'r2', 'r3', 'n1', 'n2']);
  });

  it('leaves a list without a route as it is', () => {
    const list = [row(3), row(1), row(2)];
    // An empty route order gives back a copy, so the contents are compared and not the identity.
    expect(routeFirst(list, new Map())).toEqual(list);
  });

  it('a route’s stations lead the list from the first page, and keep leading after a nearby refresh', () => {
    const nearby = pageShown(withNearby(emptyStationList, [row('n1', 90), row('r2', 95)]), 1);
    const routed = withRoute(nearby, [row('r1'), row('r2')]);
    expect(ids(routed)).toEqual(['r1', 'r2', 'n1']);
    expect(routed.page).toBe(0);
    // By price alone n0 (80) and n1 (90) would lead r2 (95) and the unpriced r1; the remembered
    // route order puts r1 and r2 back in front.
    expect(ids(withNearby(routed, [row('n0', 80)]))).toEqual(['r1', 'r2', 'n0', 'n1']);
    // Clearing forgets the route order too, so r2 is again an ordinary station sorted by its
    // price.
    expect(ids(withNearby(cleared(routed), [row('r2', 95), row('n1', 90)]))).toEqual(['n1', 'r2']);
  });

  it('the header offers "Along the route" and "Cheapest" while a route leads, "Cheapest" and "Nearest" otherwise', () => {
    const routed = withRoute(emptyStationList, [row('r1'), row('r2')]);
    expect(ordersOffered(routed)).toEqual(['route', 'cheapest']);
    expect(ordersOffered(cleared(routed))).toEqual(['cheapest', 'nearest']);
    // While a route leads, the list's own order is ignored; only the choice made for the route
    // decides what the header shows.
    expect([orderShown(routed, 'nearest'), orderShown(routed, 'cheapest')]).toEqual(['route', 'route']);
    expect(orderShown(routeReordered(routed, true), 'nearest')).toBe('cheapest');
    expect(orderShown(cleared(routed), 'nearest')).toBe('nearest');
  });

  it('"Cheapest" on a route orders its stations by price, still ahead of the rest; "Along the route" restores the way', () => {
    const nearby = withNearby(emptyStationList, [row('n1', 80)]);
    const routed = withRoute(nearby, [row('r1', 99), row('r2', 91), row('r3', 95)]);
    expect(ids(routed)).toEqual(['r1', 'r2', 'r3', 'n1']);
    // The price sort stays within the route's stations: n1 costs 80, less than any of them, and
    // still comes last.
    const cheapest = routeReordered(pageShown(routed, 2), true);
    expect(ids(cheapest)).toEqual(['r2', 'r3', 'r1', 'n1']);
    expect(cheapest.page).toBe(0);
    // A nearby refresh keeps the driver's choice for the route's stations.
    expect(ids(withNearby(cheapest, [row('n0', 70)]))).toEqual(['r2', 'r3', 'r1', 'n0', 'n1']);
    // The places along the route are kept in `routeOrder` whatever the rows' present order, so the
    // way can be restored.
    expect(ids(routeReordered(cheapest, false))).toEqual(['r1', 'r2', 'r3', 'n1']);
  });

  it('a station already listed takes the rating its row along the route carries', () => {
    const nearby = withNearby(emptyStationList, [{ ...row('s1', 94), rating: null }, row('s2', 95)]);
    const along = [
      { ...row('s1'), rating: '2.67' },
      { ...row('s2'), rating: 4 },
    ];
    // s2's row is left out of the panel by the address filter; its rating still reaches its card.
    const routed = withRoute(nearby, along, (r) => r.station_id === 's1');
    // Only the rating is copied: the row along the route has no price, and the listed 94 must
    // survive.
    expect(routed.rows.find((r) => r.station_id === 's1')).toMatchObject({ rating: '2.67', petrol: 94 });
    // Ratings are collected before the address filter applies, while the route order is built from
    // accepted rows only.
    expect(routed.rows.find((r) => r.station_id === 's2')).toMatchObject({ rating: 4, petrol: 95 });
    expect([...routed.routeOrder.keys()]).toEqual(['s1']);
  });
});

describe('a filter over the list', () => {
  const priced = withNearby(emptyStationList, [row(1, 90), row(2, 91), row(3, 92), row(4, 93)]);
  const odd = (r: StationRow) => Number(r.station_id) % 2 === 1;
  const held = (list: StationList) => list.held.map((r) => String(r.station_id));

  it('holds back the rows it hides, and gives them back in the list’s order once it lets them through', () => {
    const narrowed = filtered(priced, odd);
    expect([ids(narrowed), held(narrowed)]).toEqual([
      ['1', '3'],
      ['2', '4'],
    ]);
    // Rows let through are sorted in by price, giving 1, 2, 3, 4; merely appending them would give
    // 1, 3, 2, 4.
    const back = filtered(narrowed, () => true);
    expect([ids(back), held(back)]).toEqual([['1', '2', '3', '4'], []]);
  });

  it('is the same list when nothing moves', () => {
    const narrowed = filtered(priced, odd);
    // `toBe` checks identity: when no row changes sides, the very same object comes back.
    expect(filtered(narrowed, odd)).toBe(narrowed);
    expect(filtered(priced, () => true)).toBe(priced);
  });

  it('sorts rows let through again by the order asked for', () => {
    // Latitudes put b at the origin, c about 22 km away and a about 56 km. By price the order
    // would be a, b, c, so the result proves that the order asked for is used.
    const near = [row('a', 90, [23.5, 72.5]), row('b', 91, [23.0, 72.5]), row('c', 92, [23.2, 72.5])];
    const narrowed = filtered(withNearby(emptyStationList, near), (r) => r.station_id === 'a');
    const back = filtered(narrowed, () => true, 'nearest', { latitude: 23, longitude: 72.5 });
    expect(ids(back)).toEqual(['b', 'c', 'a']);
  });

  it('keeps the card on show in view, and a page past the end comes back to the last', () => {
    // Station 3 moves from page 2 to page 1 once station 2 is hidden, which counts as one more
    // jump.
    const onThree = jumpTo(priced, 2);
    const narrowed = filtered(onThree, odd);
    expect(narrowed.rows[narrowed.page]?.station_id).toBe(3);
    expect(narrowed.pageJump).toBe(onThree.pageJump + 1);
    // Station 4 is hidden and cannot be followed; page 3 is past the single row left, so the pager
    // falls back to page 0.
    const onFour = filtered(jumpTo(priced, 3), (r) => r.station_id === 1);
    expect([onFour.page, ids(onFour)]).toEqual([0, ['1']]);
  });

  it('a held station a refresh brings again is held once, in its fresh copy', () => {
    const narrowed = filtered(priced, odd);
    // Merging checks only the visible rows, so station 2 is briefly both listed and held.
    // Filtering again drops the old held copy and holds the fresh one at 80.
    const refreshed = filtered(withNearby(narrowed, [row(2, 80)]), odd);
    expect(held(refreshed).sort()).toEqual(['2', '4']);
    expect(refreshed.held.find((r) => r.station_id === 2)?.petrol).toBe(80);
  });

  it('held rows go with the others when the camera moves far away, and when the list is emptied', () => {
    // Station 2 lies two degrees north, roughly 222 km from the centre and far beyond the 22 km
    // reach. Held rows are measured like visible ones, and their ids are reported as dropped too.
    const narrowed = filtered(withNearby(emptyStationList, [row(1, 90), row(2, 91, [25, 72.5])]), odd);
    const near = withinReach(narrowed, { latitude: 23, longitude: 72.5 }, 22_000, new Set());
    expect([held(near.list), [...near.dropped]]).toEqual([[], ['2']]);
    expect(cleared(filtered(priced, odd)).held).toEqual([]);
  });

  it('a route keeps what the filter holds back', () => {
    const narrowed = filtered(priced, odd);
    // A route builds a new list value, so the held rows have to be carried over or the filter
    // could never give them back.
    expect(held(withRoute(narrowed, [row('r1')]))).toEqual(['2', '4']);
  });
});
