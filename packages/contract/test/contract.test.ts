import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  clampLatitude,
  type DataOf,
  decodeReply,
  type EndpointName,
  endpointForPath,
  endpointNames,
  endpoints,
  GeoPoint,
  geoPoint,
  isCalendarDate,
  parseRequest,
  type RequestOf,
  RouteStationRecord,
  refusal,
  requestFields,
  StationRecord,
  success,
  UNSUPPORTED_CHARACTER_MESSAGE,
  wrapLongitude,
} from '../src/index.ts';

describe('request field order', () => {
  it.each<[EndpointName, string[]]>([
    ['login', ['mobNo']],
    ['newRegister', ['firstName', 'lastName', 'email', 'countryCode', 'mobNo', 'deviceType']],
    ['verifyOtp', ['mobNo', 'countryCode', 'otp', 'deviceType', 'deviceToken']],
    ['resendOtp', ['mobNo']],
    ['loginWithGoogle', ['firstName', 'lastName', 'email', 'deviceToken', 'authToken', 'mobNo', 'deviceType']],
    ['loginWithFacebook', ['firstName', 'lastName', 'email', 'deviceToken', 'authToken', 'mobNo', 'deviceType']],
    ['logout', ['userId']],
    ['getCurrentVersion', []],
    ['getPrice', []],
    [
      'getNearbyStations',
      // evCharging is optional and last: an app that never asks for EV charging points sends the rest as before.
      [
        'userId',
        'sourceLatitude',
        'sourceLongitude',
        'destinationLatitude',
        'destinationLongitude',
        'range',
        'evCharging',
      ],
    ],
    [
      'addLastVisitedStation',
      // cngPrice is optional and last: only a station that sells CNG sends it, and the rest go as before.
      [
        'userId',
        'stationId',
        'stationName',
        'stationAddress',
        'stationLatitude',
        'stationLongitude',
        'currentDate',
        'petrolPrice',
        'dieselPrice',
        'cngPrice',
      ],
    ],
    [
      'addFavouriteStation',
      // cngPrice is optional and last: only a station that sells CNG sends it, and the rest go as before.
      [
        'userId',
        'stationId',
        'stationName',
        'stationAddress',
        'stationLatitude',
        'stationLongitude',
        'currentDate',
        'petrolPrice',
        'dieselPrice',
        'cngPrice',
      ],
    ],
    ['getFavouriteStation', ['userId']],
    ['deleteFavouriteStation', ['userId', 'stationId']],
    ['getStationReview', ['userId', 'stationId']],
    ['getStationReviewByUserId', ['stationId', 'userId']],
    ['addStationReview', ['userId', 'stationId', 'description', 'ratings', 'currentDate']],
    ['editStationReviewByUserId', ['ratingId', 'userId', 'stationId', 'ratings', 'description', 'currentDate']],
    ['getLastVisitedStation', ['userId']],
    ['deleteLastVisitedStation', ['userId', 'stationId']],
    ['getProfileById', ['userId']],
    ['updateProfileById', ['userId', 'firstName', 'lastName']],
    ['connectUs', ['userId', 'name', 'mobNo']],
    ['termsCondition', []],
    ['privacyPolicy', []],
    ['geoAutocomplete', ['input', 'types', 'language']],
    ['geoDetails', ['placeid']],
    ['geoReverse', ['lat', 'lng']],
    ['geoDirections', ['origin', 'destination']],
  ])('%s sends %j', (name, fields) => {
    expect(requestFields(name)).toEqual(fields);
  });

  it('keeps the order when a server re-encodes a parsed body', () => {
    const parsed = parseRequest('editStationReviewByUserId', {
      description: 'Clean toilets',
      currentDate: '16-12-2026',
      ratings: '4.0',
      stationId: '7',
      userId: '3',
      ratingId: '12',
    });
    expect(parsed.ok && Object.keys(parsed.value)).toEqual(requestFields('editStationReviewByUserId'));
  });
});

describe('catalogue', () => {
  it.each<[EndpointName, string, 'GET' | 'POST', 'required' | 'public' | 'none', boolean]>([
    ['login', 'login', 'POST', 'none', true],
    ['newRegister', 'new_register', 'POST', 'none', true],
    ['logout', '/logout', 'POST', 'public', false],
    ['getCurrentVersion', 'getcurrentversion', 'GET', 'public', false],
    ['getPrice', 'Api/getPrice', 'GET', 'public', false],
    ['getNearbyStations', 'Api/getnearbystationsTestNew', 'POST', 'required', true],
    ['addFavouriteStation', 'addfavouritestation', 'POST', 'required', false],
    ['deleteFavouriteStation', 'deletefavouritestation', 'POST', 'required', false],
    ['getFavouriteStation', 'getfavouritestation', 'POST', 'required', true],
    ['getStationReviewByUserId', 'getstationreviewbyuserid', 'POST', 'required', false],
    ['editStationReviewByUserId', 'editstationreviewbyuserid', 'POST', 'required', false],
    ['termsCondition', 'termscondition', 'GET', 'public', true],
    ['privacyPolicy', 'privacypolicy', 'GET', 'none', true],
    ['settings', 'settings', 'GET', 'public', false],
    ['geoDirections', 'geo/directions', 'GET', 'required', false],
  ])('%s is %s %s, auth %s, loader %s', (name, path, method, auth, loader) => {
    expect(endpoints[name]).toMatchObject({ path, method, auth, loader });
  });

  it('sends the pre-authentication token only with the code verification, which reads no session', () => {
    const preAuth = endpointNames.filter((name) => 'preAuthToken' in endpoints[name]);
    expect(preAuth).toEqual(['verifyOtp']);
    expect(endpoints.verifyOtp.auth).toBe('none');
  });

  it('has one endpoint per path', () => {
    const paths = endpointNames.map((name) => endpoints[name].path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each([
    ['login', 'login'],
    ['/logout', 'logout'],
    ['//logout', 'logout'],
    ['Api/getPrice', 'getPrice'],
    ['geo/reverse', 'geoReverse'],
    ['api/getprice', undefined],
    ['nowhere', undefined],
  ])('the path %s names %s', (path, name) => {
    expect(endpointForPath(path)).toBe(name);
  });

  it('gives callers the request and reply types', () => {
    expectTypeOf<RequestOf<'login'>>().toEqualTypeOf<{ mobNo: string }>();
    expectTypeOf<RequestOf<'addStationReview'>['ratings']>().toEqualTypeOf<string | number>();
    expectTypeOf<DataOf<'verifyOtp'>['userId']>().toEqualTypeOf<string>();
    // A company's entry carries petrol and diesel as text; a gas-only CNG pump's entry has CNG alone.
    expectTypeOf<Extract<DataOf<'getPrice'>[number], { petrol: unknown }>['petrol']>().toEqualTypeOf<string>();
    expectTypeOf<Extract<DataOf<'getPrice'>[number], { station_type: 'CNG' }>['cng']>().toEqualTypeOf<string>();
    expectTypeOf(endpoints.logout.path).toEqualTypeOf<'/logout'>();
  });
});

const station = { userId: '3', stationId: '7' };
const visit = {
  ...station,
  stationName: 'HP Petrol Pump',
  stationAddress: 'SG Highway, Ahmedabad',
  stationLatitude: '23.074659',
  stationLongitude: '72.549080',
  currentDate: '16-12-2026',
  petrolPrice: '96.72',
  dieselPrice: '',
};
const registration = {
  firstName: 'Asha',
  lastName: 'Patel',
  email: 'asha@example.in',
  countryCode: '+91',
  mobNo: '9876543210',
  deviceType: 'android',
};
const review = { ...station, description: 'Quick service', ratings: 4, currentDate: '16-12-2026' };
const social = {
  firstName: 'Asha',
  lastName: 'Patel',
  email: 'asha@example.in',
  deviceToken: null,
  authToken: 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl',
  mobNo: '',
  deviceType: 'web',
};

describe('request validation', () => {
  it.each<[EndpointName, Record<string, unknown>, string]>([
    ['login', {}, 'Please enter your mobile number'],
    ['login', { mobNo: '' }, 'Please enter your mobile number'],
    ['login', { mobNo: '98765' }, 'Please enter valid mobile number'],
    ['login', { mobNo: '98765432101' }, 'Please enter valid mobile number'],
    ['login', { mobNo: '98765abcde' }, 'Please enter valid mobile number'],
    ['login', { mobNo: 9876543210 }, 'Please enter your mobile number'],
    ['newRegister', {}, 'Please enter first name'],
    ['newRegister', { ...registration, firstName: '   ' }, 'Please enter first name'],
    ['newRegister', { ...registration, firstName: 'A'.repeat(51) }, 'First name can be at most 50 characters'],
    ['newRegister', { ...registration, lastName: '' }, 'Please enter last name'],
    ['newRegister', { ...registration, email: '' }, 'Please enter email address'],
    ['newRegister', { ...registration, email: 'asha@' }, 'Please enter valid email address'],
    ['newRegister', { ...registration, mobNo: '' }, 'Please enter mobile number'],
    ['newRegister', { ...registration, mobNo: '987654321' }, 'Please enter valid mobile number'],
    ['newRegister', { ...registration, countryCode: '91' }, 'Please enter valid country code'],
    ['newRegister', { ...registration, deviceType: 'windows' }, 'Please use the app on Android, iOS or the web'],
    ['verifyOtp', { ...registration, otp: '' }, 'Please enter OTP'],
    ['verifyOtp', { ...registration, otp: '123' }, 'Please enter valid OTP'],
    ['verifyOtp', { ...registration, otp: '12a4' }, 'Please enter valid OTP'],
    ['verifyOtp', { ...registration, otp: '1234', deviceToken: 42 }, 'Invalid device token'],
    ['loginWithGoogle', { ...social, authToken: '' }, 'Sign-in could not be verified. Please try again'],
    [
      'loginWithGoogle',
      { ...social, authToken: 'firebase-uid-123' },
      'Sign-in could not be verified. Please try again',
    ],
    ['loginWithFacebook', { ...social, email: 'not-an-email' }, 'Please enter valid email address'],
    ['loginWithFacebook', { ...social, deviceType: 'symbian' }, 'Please use the app on Android, iOS or the web'],
    ['logout', {}, 'Please sign in again'],
    ['getFavouriteStation', { userId: '  ' }, 'Please sign in again'],
    ['deleteFavouriteStation', { userId: '3' }, 'Please choose a station'],
    ['addFavouriteStation', { ...visit, stationName: '' }, 'Please enter station name'],
    ['addFavouriteStation', { ...visit, stationLatitude: '' }, 'Please choose a valid location'],
    ['addFavouriteStation', { ...visit, stationLatitude: '91.5' }, 'Please choose a valid location'],
    ['addFavouriteStation', { ...visit, stationLongitude: '72,54' }, 'Please choose a valid location'],
    ['addLastVisitedStation', { ...visit, petrolPrice: 'N/A' }, 'Please enter a valid price'],
    ['addLastVisitedStation', { ...visit, dieselPrice: '-1' }, 'Please enter a valid price'],
    ['addLastVisitedStation', { ...visit, currentDate: '2026-12-16' }, 'Please enter a valid date'],
    ['addLastVisitedStation', { ...visit, currentDate: '31-04-2026' }, 'Please enter a valid date'],
    ['addLastVisitedStation', { ...visit, currentDate: '29-02-2027' }, 'Please enter a valid date'],
    ['addLastVisitedStation', { ...visit, currentDate: '00-01-2026' }, 'Please enter a valid date'],
    ['addStationReview', { ...review, ratings: 0 }, 'Please tap the rating'],
    ['addStationReview', { ...review, ratings: undefined }, 'Please tap the rating'],
    ['addStationReview', { ...review, ratings: 'four' }, 'Please tap the rating'],
    ['addStationReview', { ...review, ratings: 6 }, 'Please give a rating from 1 to 5 stars'],
    ['addStationReview', { ...review, ratings: '0.5' }, 'Please give a rating from 1 to 5 stars'],
    [
      'addStationReview',
      { ...review, description: 'x'.repeat(1001) },
      'Please keep your comment within 1000 characters',
    ],
    ['editStationReviewByUserId', { ...review, ratingId: '' }, 'Review not found'],
    ['editStationReviewByUserId', { ...review, ratingId: '12', ratings: '' }, 'Please tap the rating'],
    ['getNearbyStations', { userId: '3' }, 'Please choose a valid start point'],
    [
      'getNearbyStations',
      {
        userId: '3',
        sourceLatitude: '23.074659',
        sourceLongitude: '72.549080',
        destinationLatitude: 'abc',
        destinationLongitude: '72.6',
        range: '500',
      },
      'Please choose a valid destination',
    ],
    [
      'getNearbyStations',
      {
        userId: '3',
        sourceLatitude: '23.074659',
        sourceLongitude: '72.549080',
        destinationLatitude: '23.2',
        destinationLongitude: '72.6',
        range: 'wide',
      },
      'Please choose a valid search range in metres',
    ],
    ['updateProfileById', { userId: '3', firstName: '', lastName: 'Patel' }, 'Please enter firstname'],
    ['updateProfileById', { userId: '3', firstName: 'Asha', lastName: ' ' }, 'Please enter lastname'],
    ['connectUs', { userId: '3', mobNo: '9876543210' }, 'Please enter your name'],
    ['connectUs', { userId: '3', name: 'Ravi', mobNo: '' }, 'Please enter mobile number'],
    ['connectUs', { userId: '3', name: 'Ravi', mobNo: '98765' }, 'Please enter valid mobile number'],
    ['geoAutocomplete', { input: ' ' }, 'Please enter a place to search for'],
    ['geoAutocomplete', { input: 'Surat', language: 'english please' }, 'Unknown language'],
    // A member sent as another type than text gets a text for people, never the schema library's own.
    ['geoAutocomplete', { input: 'Surat', language: 7 }, 'Unknown language'],
    ['geoAutocomplete', { input: 'Surat', types: null }, 'Unknown place type'],
    ['loginWithGoogle', { ...social, firstName: null }, 'Please check the details and try again'],
    ['loginWithFacebook', { ...social, email: 42 }, 'Please check the details and try again'],
    ['loginWithGoogle', { ...social, mobNo: '9'.repeat(21) }, 'Please check the details and try again'],
    ['geoDetails', {}, 'Please choose a place'],
    ['geoReverse', { lat: '23.07', lng: '200' }, 'Please choose a valid location'],
    ['geoDirections', { origin: '23.07 72.54', destination: '21.17,72.83' }, 'Please choose a valid start point'],
    ['geoDirections', { origin: '23.07,72.54', destination: '91,72.83' }, 'Please choose a valid destination'],
    // No text column stores a NUL; the request is refused before it reaches the store.
    ['updateProfileById', { userId: '3', firstName: 'As\u0000ha', lastName: 'Patel' }, UNSUPPORTED_CHARACTER_MESSAGE],
    [
      'addStationReview',
      { userId: '3', stationId: '1', ratings: 4, comment: ['ok', 'x\u0000'] },
      UNSUPPORTED_CHARACTER_MESSAGE,
    ],
  ])('%s with %j is refused with "%s"', (name, body, message) => {
    expect(parseRequest(name, body)).toMatchObject({ ok: false, message });
  });

  it('reports the first failing field in the order the form asks for them', () => {
    expect(parseRequest('newRegister', { mobNo: '1', email: 'x' })).toMatchObject({
      ok: false,
      message: 'Please enter first name',
      field: 'firstName',
    });
  });

  it.each([null, 'mobNo=9876543210', [1, 2]])('refuses a body that is not an object (%j) in plain words', (body) => {
    expect(parseRequest('login', body)).toEqual({
      ok: false,
      message: 'Please check the details and try again',
      field: undefined,
    });
  });

  it.each<[EndpointName, Record<string, unknown>]>([
    ['login', { mobNo: '9876543210' }],
    ['newRegister', registration],
    ['verifyOtp', { ...registration, otp: '0427', deviceToken: 'fcm-token' }],
    ['loginWithGoogle', social],
    ['loginWithFacebook', { ...social, lastName: '', email: '' }],
    ['addLastVisitedStation', visit],
    ['addFavouriteStation', { ...visit, stationAddress: null, petrolPrice: '', dieselPrice: '0' }],
    ['addStationReview', { ...review, description: '' }],
    ['editStationReviewByUserId', { ...review, ratingId: '12', ratings: '4.0' }],
    ['addLastVisitedStation', { ...visit, currentDate: '29-02-2028' }],
    [
      'getNearbyStations',
      {
        userId: '3',
        sourceLatitude: '23.074659',
        sourceLongitude: '72.549080',
        destinationLatitude: '21.170240',
        destinationLongitude: '72.831061',
        range: '500',
      },
    ],
    ['connectUs', { userId: '3', name: 'Ravi', mobNo: '9876543210' }],
    ['geoAutocomplete', { input: 'Surat', types: '(cities)', language: 'en' }],
    ['geoDirections', { origin: '23.074659,72.549080', destination: '-33.9,-180' }],
    ['getPrice', {}],
  ])('%s accepts %j', (name, body) => {
    expect(parseRequest(name, body).ok).toBe(true);
  });

  it('trims names, fills defaults and drops unknown members', () => {
    const parsed = parseRequest('verifyOtp', { ...registration, otp: ' 1234 ', isAdmin: true });
    expect(parsed).toEqual({
      ok: true,
      value: { mobNo: '9876543210', countryCode: '+91', otp: '1234', deviceType: 'android', deviceToken: null },
    });
    expect(parseRequest('updateProfileById', { userId: '3', firstName: '  Asha ', lastName: 'Patel' })).toEqual({
      ok: true,
      value: { userId: '3', firstName: 'Asha', lastName: 'Patel' },
    });
  });

  it.each([
    [4, 4],
    ['4.0', 4],
    ['3.5', 3.5],
    [' 5 ', 5],
  ])('reads the rating %j as %d', (ratings, expected) => {
    const parsed = parseRequest('addStationReview', { ...review, ratings });
    expect(parsed.ok && parsed.value.ratings).toBe(expected);
  });

  it('treats a missing address or price as empty', () => {
    const parsed = parseRequest('addFavouriteStation', { ...visit, stationAddress: undefined, dieselPrice: null });
    expect(parsed.ok && [parsed.value.stationAddress, parsed.value.dieselPrice]).toEqual(['', '']);
  });
});

describe('isCalendarDate', () => {
  it.each([
    ['16-12-2026', true],
    ['05-01-2026', true],
    ['29-02-2024', true],
    ['29-02-2100', false],
    ['32-01-2026', false],
    ['15-13-2026', false],
    ['5-1-2026', false],
    ['16/12/2026', false],
    ['', false],
  ])('%s is a real date: %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });
});

describe('map position', () => {
  it.each([
    [23.074659, 23.074659],
    [90, 90],
    [90.5, 90],
    [-95, -90],
    [-90, -90],
  ])('clamps latitude %d to %d', (latitude, expected) => {
    expect(clampLatitude(latitude)).toBe(expected);
  });

  it.each([
    [72.54908, 72.54908],
    [-180, -180],
    [179.999, 179.999],
    [180, -180],
    [-190, 170],
    [190, -170],
    [540, -180],
    [-540, -180],
    [725, 5],
  ])('wraps longitude %d to %d', (longitude, expected) => {
    expect(wrapLongitude(longitude)).toBeCloseTo(expected, 9);
  });

  it('keeps in-range longitudes bit for bit', () => {
    expect(wrapLongitude(72.54908)).toBe(72.54908);
  });

  it('makes a position that is always inside the map', () => {
    const position = geoPoint(95, 180);
    expect(position).toEqual({ latitude: 90, longitude: -180 });
    expect(GeoPoint.safeParse(position).success).toBe(true);
    expect(GeoPoint.safeParse({ latitude: 0, longitude: 180 }).success).toBe(false);
  });
});

describe('replies', () => {
  const record = {
    station_id: '101',
    stationName: 'Indian Oil - Navrangpura',
    stationAddress: 'CG Road, Ahmedabad',
    stationLatitude: '23.0350',
    stationLongitude: '72.5600',
    open_status: '1',
    cityName: 'Ahmedabad',
    station_type: 'IOCL',
    rating: null,
    petrol: null,
    diesel: null,
  };

  it('reads a station record with and without the backend extras', () => {
    expect(StationRecord.safeParse(record).success).toBe(true);
    const withExtras = { ...record, open_now: '1', priceUpdatedAt: '2026-12-16T06:00:00+05:30', petrol: '96.72' };
    expect(StationRecord.safeParse(withExtras).success).toBe(true);
    expect(StationRecord.safeParse({ ...record, stationLatitude: 23.035 }).success).toBe(false);
    expect(StationRecord.safeParse({ ...record, open_now: 'yes' }).success).toBe(false);
  });

  const stop = { ...record, alongKm: 84.2, offKm: 0.5, detourKm: 1.3, detourMin: 3.9 };

  it('orders a station along a route as a station record, then where it lies on the route', () => {
    expect(Object.keys(StationRecord.shape)).toEqual([
      'station_id',
      'stationName',
      'stationAddress',
      'stationLatitude',
      'stationLongitude',
      'open_status',
      'cityName',
      'station_type',
      'rating',
      'petrol',
      'diesel',
      'open_now',
      'priceUpdatedAt',
      'priceSource',
      'kind',
      'charging',
      'cng',
    ]);
    expect(Object.keys(RouteStationRecord.shape)).toEqual([
      ...Object.keys(StationRecord.shape),
      'alongKm',
      'offKm',
      'detourKm',
      'detourMin',
      'detourByRoad',
    ]);
    expect(endpoints.getNearbyStations.data.element).toBe(RouteStationRecord);
    expect(RouteStationRecord.safeParse(stop).success).toBe(true);
    expect(RouteStationRecord.safeParse({ ...stop, detourByRoad: true }).success).toBe(true);
    // Only a measured detour says so; an estimated one leaves the field out.
    expect(RouteStationRecord.safeParse({ ...stop, detourByRoad: false }).success).toBe(false);
    expect(RouteStationRecord.safeParse(record).success).toBe(false);
    expect(RouteStationRecord.safeParse({ ...stop, detourKm: '1.3' }).success).toBe(false);
  });

  it('decodes a success, a refusal and a malformed reply', () => {
    const stations = endpoints.getNearbyStations.data;
    expect(decodeReply(stations, success([stop], 'Stations found'))).toEqual({
      kind: 'success',
      message: 'Stations found',
      data: [stop],
    });
    expect(decodeReply(stations, refusal('No station found'))).toEqual({
      kind: 'refusal',
      message: 'No station found',
      data: {},
    });
    expect(decodeReply(stations, { status: '1', message: '', data: [{ station_id: 101 }] }).kind).toBe('malformed');
    expect(decodeReply(stations, { status: 1, message: '', data: [stop] }).kind).not.toBe('success');
    expect(decodeReply(stations, '<html>').kind).toBe('malformed');
  });

  it('lets a login refusal say why', () => {
    const reply = refusal('Please register first', { token: '', reason: 'not-registered' });
    expect(decodeReply(endpoints.login.data, reply)).toMatchObject({ kind: 'refusal' });
    expect(endpoints.login.data.safeParse(reply.data).success).toBe(true);
    expect(endpoints.login.data.safeParse({ token: '', reason: 'banned' }).success).toBe(false);
  });

  it('reads a visit row with its date and favourite flag', () => {
    const row = {
      stationId: '101',
      stationName: 'HP Petrol Pump',
      stationAddress: '',
      stationLatitude: '23.0350',
      stationLongitude: '72.5600',
      petrolPrice: '',
      dieselPrice: '89.1',
      rating: '4.5',
      priceUpdatedAt: null,
      currentDate: '05-01-2026',
      isFavourite: true,
    };
    expect(endpoints.getLastVisitedStation.data.safeParse([row]).success).toBe(true);
    expect(endpoints.getLastVisitedStation.data.safeParse([{ ...row, isFavourite: 'true' }]).success).toBe(false);
  });
});
