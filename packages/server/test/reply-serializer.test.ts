import { endpoints } from '@nozzlewise/contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { compileReplySerializer } from '../src/http/reply-serializer.ts';

const favourite = {
  stationId: '17',
  stationName: 'Shree "Ganesh" Fuels',
  stationAddress: 'NH 48, Vadodara\nGujarat',
  stationLatitude: '22.307159',
  stationLongitude: '73.181221',
  petrolPrice: '',
  dieselPrice: '89.62',
  rating: 0,
  priceUpdatedAt: null,
};

const envelope = (data: unknown) => ({ status: '1', message: '', data });

describe('reply serialiser', () => {
  // Each reply must read back exactly as the plain JSON of it: nothing dropped, nothing coerced.
  it.each([
    ['a favourites list', endpoints.getFavouriteStation.data, [favourite, { ...favourite, rating: '4.5' }]],
    [
      'a dated price and a rating as text',
      endpoints.getFavouriteStation.data,
      [{ ...favourite, rating: 3.25, priceUpdatedAt: '2026-12-01T04:30:00.000Z' }],
    ],
    [
      'a member the contract does not name',
      endpoints.getFavouriteStation.data,
      [{ ...favourite, brandLogo: { w: 2 } }],
    ],
    ['a member the handler left out', endpoints.getProfileById.data, { firstName: 'Asha', lastName: 'K', email: '' }],
    [
      'a profile',
      endpoints.getProfileById.data,
      { firstName: 'Asha', lastName: 'Kumar', email: 'a@b.in', mobile: '9800000000', countryCode: '91' },
    ],
    ['an empty list', endpoints.getFavouriteStation.data, []],
    ['an integer member holding a fraction', z.object({ n: z.number().int() }), { n: 1.5 }],
    ['a nullable text holding null', z.object({ s: z.string().nullable() }), { s: null }],
    ['a date-time text', z.object({ at: z.iso.datetime() }), { at: 'not a date' }],
    ['a union of shapes', z.union([z.object({ a: z.string() }), z.array(z.number())]), [1, 2]],
  ])('%s', (_name, schema, data) => {
    const serialize = compileReplySerializer(schema, true);
    const payload = { ...envelope(data), extra: 'kept' };
    expect(JSON.parse(serialize(payload))).toEqual(JSON.parse(JSON.stringify(payload)));
  });

  it('under test, refuses a reply it would change', () => {
    const serialize = compileReplySerializer(z.object({ s: z.string() }), true);
    expect(() => serialize(envelope({ s: 5 }))).toThrow(/changed a reply/);
    // Unchecked, the same value is coerced: the check is what catches a handler that strays.
    expect(compileReplySerializer(z.object({ s: z.string() }))(envelope({ s: 5 }))).toContain('"s":"5"');
  });
});
