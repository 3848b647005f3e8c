import { z } from 'zod';
import {
  calendarDate,
  comment,
  countryCode,
  deviceToken,
  deviceType,
  email,
  evCharging,
  firebaseIdToken,
  isSeenPrice,
  latitudeText,
  latLngListText,
  latLngText,
  longitudeText,
  mobileNumber,
  otp,
  personName,
  priceText,
  ratings,
  reportFuel,
  reportKind,
  requiredText,
  seenPrice,
  stationId,
  userId,
} from './fields.ts';
import {
  CngPriceEntry,
  DriverPrices,
  FavouriteRow,
  PriceEntry,
  PriceHistory,
  ReviewRow,
  RouteStationRecord,
  StationTableRow,
  UserProfile,
  VisitRow,
} from './records.ts';
import { SeedPartsManifest } from './seed-parts.ts';

export interface EndpointDef<Req extends z.ZodObject, Data extends z.ZodType> {
  /** Exactly as the app appends it to a base URL ending in "/api/". */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /**
   * required: the "token" header must be a valid session; public: accepted, never required; none: no
   * session is read, and the app sends no header unless `preAuthToken` says so.
   */
  readonly auth: 'required' | 'public' | 'none';
  /** The app sends the "token" header, holding the pre-authentication token of a "login" rather than a session. */
  readonly preAuthToken?: boolean;
  /** Whether the app's call shows the modal loader: the one place this is written. */
  readonly loader: boolean;
  /**
   * Asked by the app itself rather than by the driver (at launch, beside another list, when a screen
   * opens): a failure is only logged and never raises an alert; lost network shows as the app's quiet
   * offline notice instead.
   */
  readonly background?: boolean;
  /** Keys in the order the app sends them (for GET, the query parameters). */
  readonly request: Req;
  /** The reply's "data" on success. */
  readonly data: Data;
  /**
   * Costly to answer (a route, a map area, a paid geo service): rate-limited per user and per
   * client, and refused first when the server is overloaded.
   */
  readonly expensive?: boolean;
}

/** How far back the price history on the details screen reaches. */
export const PRICE_HISTORY_DAYS = 90;

/** The most stations one area answer carries: a city centre's box, and not the whole of a state. */
export const BOX_STATION_LIMIT = 1000;

/**
 * The widest area answer, in kilometres north to south and east to west: a city and its outskirts.
 * The map's nearby box is 22 km across (28 km while it warms up), and the nearest-pump search widens
 * to 88 km before it needs the device copy; anything larger is refused before any work.
 */
export const BOX_MAX_SIDE_KM = 100;

/** The most places one road-distance request measures to: the best-value candidates near the driver. */
export const GEO_DISTANCES_MAX = 25;

export function endpoint<const D extends EndpointDef<z.ZodObject, z.ZodType>>(def: D): D {
  return def;
}

/** Replies whose "data" no caller reads: an empty object, whatever else a server puts there. */
const nothing = z.object({});
const noFields = z.object({});

const fullName = {
  firstName: personName('Please enter first name', 'First name can be at most 50 characters'),
  lastName: personName('Please enter last name', 'Last name can be at most 50 characters'),
};

/** For a member sent as something other than text, where no field of the form is to blame. */
export const CHECK_DETAILS_MESSAGE = 'Please check the details and try again';

// Social accounts may have a one-word name or no e-mail, so those members may be empty there.
const socialName = z
  .string({ error: CHECK_DETAILS_MESSAGE })
  .trim()
  .max(50, { error: 'Names can be at most 50 characters' })
  .default('');
const socialEmail = z
  .string({ error: CHECK_DETAILS_MESSAGE })
  .trim()
  .max(254, { error: 'Please enter valid email address', abort: true })
  .refine((text) => text === '' || z.email().safeParse(text).success, { error: 'Please enter valid email address' })
  .default('');

const socialSignIn = z.object({
  firstName: socialName,
  lastName: socialName,
  email: socialEmail,
  deviceToken,
  authToken: firebaseIdToken,
  // Always "" from the app; the account is identified by the ID token, never by this.
  mobNo: z.string({ error: CHECK_DETAILS_MESSAGE }).max(20, { error: CHECK_DETAILS_MESSAGE }).default(''),
  deviceType,
});

const signedIn = z.object({ userId: z.string(), userName: z.string(), token: z.string() });

/** What the app sends when it records a visit or a favourite: the station as the details screen shows it. */
const savedStation = z.object({
  userId,
  stationId,
  stationName: requiredText('Please enter station name', { max: 200 }),
  stationAddress: z
    .string({ error: 'Please enter a valid address' })
    .max(500, { error: 'Please enter a valid address' })
    .nullish()
    .transform((text) => text ?? ''),
  stationLatitude: latitudeText(),
  stationLongitude: longitudeText(),
  currentDate: calendarDate,
  petrolPrice: priceText,
  dieselPrice: priceText,
  /** Sent only for a station that sells CNG: its price per kilogram, "" while unknown. */
  cngPrice: priceText.optional(),
});

const userStation = z.object({ userId, stationId });

/** A static page as HTML. The app shows the text form of whatever "description" holds ("null" when it is absent). */
const pageText = z.object({ description: z.unknown() });
const userOnly = z.object({ userId });

/** A subscription as the browser's `PushSubscription.toJSON()` gives it. */
const pushSubscription = z.object(
  {
    endpoint: z
      .string({ error: 'This browser gave no push address' })
      .trim()
      .max(2000, { error: 'This browser gave no push address' })
      .refine((s) => /^https:\/\/[^\s]+$/.test(s), { error: 'This browser gave no push address' }),
    expirationTime: z.number().nullish(),
    keys: z.object(
      {
        p256dh: z.string().regex(/^[A-Za-z0-9_-]{86,88}={0,2}$/, { error: 'This browser gave no push keys' }),
        auth: z.string().regex(/^[A-Za-z0-9_-]{16,44}={0,2}$/, { error: 'This browser gave no push keys' }),
      },
      { error: 'This browser gave no push keys' },
    ),
  },
  { error: 'This browser gave no push address' },
);

const ALERT_THRESHOLD_MESSAGE = 'Please enter a price, for example 94.50';

/** One of a driver's price alerts, as the app lists them. */
export const PriceAlertRow = z.object({
  alertId: z.string(),
  stationId: z.string(),
  kind: z.enum(['change', 'below']),
  fuel: z.enum(['petrol', 'diesel']),
  /** Rupees for "below"; "" for "change". */
  threshold: z.string(),
});

/** A station the driver has alerts on, with those alerts: what "Stop all alerts" would end. */
export const PriceAlertStation = z.object({
  stationId: z.string(),
  /** null when the station is no longer listed; its alerts can still be stopped. */
  stationName: z.string().nullable(),
  stationAddress: z.string(),
  alerts: z.array(PriceAlertRow),
});

const reviews = z.object({
  ratingData: z.array(ReviewRow),
  /** The station's average rating, null while it has no review. */
  averageRating: z.number().nullable().optional(),
});

const FirebaseWebConfig = z.object({
  apiKey: z.string(),
  authDomain: z.string(),
  projectId: z.string(),
  appId: z.string(),
  messagingSenderId: z.string().optional(),
  storageBucket: z.string().optional(),
  measurementId: z.string().optional(),
  /** The public key web push subscriptions are made with. */
  vapidKey: z.string().optional(),
});

export const LoginRefusalReason = z.enum(['not-registered', 'throttled', 'sms-failed', 'country-not-served', 'busy']);
export type LoginRefusalReason = z.infer<typeof LoginRefusalReason>;

export const endpoints = {
  login: endpoint({
    path: 'login',
    method: 'POST',
    auth: 'none',
    loader: true,
    request: z.object({ mobNo: mobileNumber('Please enter your mobile number') }),
    // A refusal carries "token": "" and says why, so the app sends only unknown numbers to sign-up.
    data: z.object({ token: z.string(), reason: LoginRefusalReason.optional() }),
  }),
  newRegister: endpoint({
    path: 'new_register',
    method: 'POST',
    auth: 'none',
    loader: true,
    request: z.object({
      ...fullName,
      email,
      countryCode,
      mobNo: mobileNumber('Please enter mobile number'),
      deviceType,
    }),
    data: nothing,
  }),
  verifyOtp: endpoint({
    path: 'verifyotp',
    method: 'POST',
    // No session yet: the "token" header carries the pre-authentication token of the code's "login".
    auth: 'none',
    preAuthToken: true,
    loader: true,
    request: z.object({
      mobNo: mobileNumber('Please enter mobile number'),
      countryCode,
      otp,
      deviceType,
      deviceToken,
    }),
    data: z.object({
      userId: z.string(),
      firstName: z.string(),
      lastName: z.string(),
      email: z.string(),
      mobile: z.string(),
      token: z.string(),
    }),
  }),
  resendOtp: endpoint({
    path: 'resendotp',
    method: 'POST',
    auth: 'none',
    loader: true,
    request: z.object({ mobNo: mobileNumber('Please enter mobile number') }),
    // The pre-authentication token of the new code; "verifyotp" wants it in the "token" header.
    data: z.object({ token: z.string() }),
  }),
  loginWithGoogle: endpoint({
    path: 'loginwithgoogle',
    method: 'POST',
    auth: 'none',
    loader: true,
    request: socialSignIn,
    data: signedIn,
  }),
  loginWithFacebook: endpoint({
    path: 'loginwithfacebook',
    method: 'POST',
    auth: 'none',
    loader: true,
    request: socialSignIn,
    data: signedIn,
  }),
  logout: endpoint({
    // The leading slash is kept: after a base URL ending in "/" it makes "//logout", which the server folds.
    path: '/logout',
    method: 'POST',
    // A session that has already expired must still be able to sign out, so the token is not required.
    auth: 'public',
    loader: false,
    request: userOnly,
    data: nothing,
  }),
  getCurrentVersion: endpoint({
    path: 'getcurrentversion',
    method: 'GET',
    // Asked on a cold start, possibly before the stored token has been read.
    auth: 'public',
    loader: false,
    background: true,
    request: noFields,
    data: z.object({ androidVersion: z.string(), iosVersion: z.string() }),
  }),
  getPrice: endpoint({
    path: 'Api/getPrice',
    method: 'GET',
    auth: 'public',
    loader: false,
    background: true,
    request: noFields,
    data: z.array(z.union([PriceEntry, CngPriceEntry])),
  }),
  getNearbyStations: endpoint({
    path: 'Api/getnearbystationsTestNew',
    expensive: true,
    method: 'POST',
    auth: 'required',
    loader: true,
    request: z.object({
      userId,
      sourceLatitude: latitudeText('Please choose a valid start point'),
      sourceLongitude: longitudeText('Please choose a valid start point'),
      destinationLatitude: latitudeText('Please choose a valid destination'),
      destinationLongitude: longitudeText('Please choose a valid destination'),
      // Metres either side of the route; the server clamps it to the corridor widths it serves.
      range: z
        .string({ error: 'Please choose a valid search range in metres' })
        .trim()
        .refine((text) => /^\d+(\.\d+)?$/.test(text), { error: 'Please choose a valid search range in metres' }),
      evCharging,
    }),
    data: z.array(RouteStationRecord),
  }),
  stationsInBox: endpoint({
    // Answers the nearby refresh while the device copy of the stations is still on its way.
    path: 'stations/box',
    expensive: true,
    method: 'POST',
    auth: 'required',
    loader: false,
    background: true,
    request: z.object({
      north: latitudeText('Please choose a valid area'),
      east: longitudeText('Please choose a valid area'),
      south: latitudeText('Please choose a valid area'),
      west: longitudeText('Please choose a valid area'),
      evCharging,
    }),
    // The stations strictly inside the box, nearest its centre first, at most BOX_STATION_LIMIT of them.
    data: z.array(StationTableRow),
  }),
  stationParts: endpoint({
    // The regional parts of the seed, for the app to fetch the ones around the driver first.
    path: 'stations/parts',
    method: 'GET',
    // Fetched while the driver signs in, as the single seed is.
    auth: 'public',
    loader: false,
    background: true,
    request: noFields,
    data: SeedPartsManifest,
  }),
  priceHistory: endpoint({
    // The chart on the details screen: the station's city price over the last PRICE_HISTORY_DAYS days.
    path: 'stations/pricehistory',
    method: 'POST',
    auth: 'required',
    loader: false,
    background: true,
    request: z.object({ stationId }),
    data: PriceHistory,
  }),
  addLastVisitedStation: endpoint({
    path: 'addlastvisitedstation',
    method: 'POST',
    auth: 'required',
    loader: false,
    background: true,
    request: savedStation,
    data: nothing,
  }),
  getFavouriteStation: endpoint({
    path: 'getfavouritestation',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: userOnly,
    data: z.array(FavouriteRow),
  }),
  addFavouriteStation: endpoint({
    path: 'addfavouritestation',
    method: 'POST',
    auth: 'required',
    loader: false,
    request: savedStation,
    data: nothing,
  }),
  deleteFavouriteStation: endpoint({
    path: 'deletefavouritestation',
    method: 'POST',
    auth: 'required',
    // The details screen's bookmark sends it without the loader, the favourites list with it:
    // this is the details screen's value, and the list overrides it at its call.
    loader: false,
    request: userStation,
    data: nothing,
  }),
  getStationReview: endpoint({
    path: 'getstationreview',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: userStation,
    data: reviews,
  }),
  getStationReviewByUserId: endpoint({
    path: 'getstationreviewbyuserid',
    method: 'POST',
    auth: 'required',
    loader: false,
    background: true,
    request: z.object({ stationId, userId }),
    data: reviews,
  }),
  addStationReview: endpoint({
    path: 'addstationreview',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: z.object({ userId, stationId, description: comment, ratings, currentDate: calendarDate }),
    data: nothing,
  }),
  editStationReviewByUserId: endpoint({
    path: 'editstationreviewbyuserid',
    method: 'POST',
    auth: 'required',
    loader: false,
    request: z.object({
      ratingId: requiredText('Review not found', { max: 64 }),
      userId,
      stationId,
      ratings,
      description: comment,
      currentDate: calendarDate,
    }),
    data: nothing,
  }),
  getLastVisitedStation: endpoint({
    path: 'getlastvisitedstation',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: userOnly,
    data: z.array(VisitRow),
  }),
  deleteLastVisitedStation: endpoint({
    path: 'deletelastvisitedstation',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: userStation,
    data: nothing,
  }),
  getProfileById: endpoint({
    path: 'getprofilebyid',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: userOnly,
    data: UserProfile,
  }),
  updateProfileById: endpoint({
    path: 'updateprofilebyid',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: z.object({
      userId,
      firstName: personName('Please enter firstname', 'First name can be at most 50 characters'),
      lastName: personName('Please enter lastname', 'Last name can be at most 50 characters'),
    }),
    data: nothing,
  }),
  connectUs: endpoint({
    path: 'connectus',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: z.object({
      userId,
      name: personName('Please enter your name', 'Name can be at most 50 characters'),
      mobNo: mobileNumber('Please enter mobile number'),
    }),
    data: nothing,
  }),
  termsCondition: endpoint({
    path: 'termscondition',
    method: 'GET',
    // Also opened from sign-up, before anyone is signed in.
    auth: 'public',
    loader: true,
    request: noFields,
    data: pageText,
  }),
  privacyPolicy: endpoint({
    path: 'privacypolicy',
    method: 'GET',
    auth: 'none',
    loader: true,
    request: noFields,
    data: pageText,
  }),
  settings: endpoint({
    path: 'settings',
    method: 'GET',
    auth: 'public',
    loader: false,
    background: true,
    request: noFields,
    data: z.object({
      shareLink: z.string(),
      webLink: z.string(),
      storeUrls: z.object({ android: z.string(), ios: z.string() }),
      firebase: FirebaseWebConfig.nullable(),
      /** null: the bundled offline style. */
      mapStyleUrl: z.string().nullable(),
      /** The street tiles (a PMTiles archive) relative to the app's address; null: none configured. */
      mapTilesUrl: z.string().nullable(),
      /** Changes whenever an import changed the stations, so the app knows its copy is stale. */
      stationsVersion: z.string(),
      /** True while the server's development issuer of sign-in tokens is on (never in production). */
      devSignIn: z.boolean().optional(),
      /** The VAPID public key price alerts are sent with; absent while the server sends none. */
      pushPublicKey: z.string().optional(),
    }),
  }),
  pushSubscribe: endpoint({
    // This device's Web Push subscription, kept for the session it came with: a logout ends it.
    path: 'push/subscribe',
    method: 'POST',
    auth: 'required',
    loader: false,
    request: z.object({ userId, subscription: pushSubscription }),
    data: nothing,
  }),
  pushUnsubscribe: endpoint({
    path: 'push/unsubscribe',
    method: 'POST',
    auth: 'required',
    loader: false,
    // "1" ends the subscriptions of every device of the driver; otherwise only this device's.
    request: z.object({ userId, all: z.enum(['0', '1'], { error: 'Please choose this device or all' }).optional() }),
    data: z.object({ removed: z.number() }),
  }),
  setPriceAlert: endpoint({
    // One alert per station, kind and fuel: setting it again replaces its threshold and arms it.
    path: 'alerts/set',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: z.object({
      userId,
      stationId,
      kind: z.enum(['change', 'below'], { error: 'Please choose when to be told' }),
      fuel: z.enum(['petrol', 'diesel'], { error: 'Please choose petrol or diesel' }),
      threshold: z
        .string({ error: ALERT_THRESHOLD_MESSAGE })
        .trim()
        .max(12, { error: ALERT_THRESHOLD_MESSAGE, abort: true })
        .refine((text) => text === '' || isSeenPrice(text), { error: ALERT_THRESHOLD_MESSAGE })
        .nullish()
        .transform((text) => text ?? ''),
    }),
    data: PriceAlertRow,
  }),
  removePriceAlert: endpoint({
    path: 'alerts/remove',
    method: 'POST',
    auth: 'required',
    loader: false,
    request: z.object({ userId, alertId: requiredText('Please choose an alert', { max: 20 }) }),
    data: nothing,
  }),
  priceAlerts: endpoint({
    path: 'alerts/list',
    method: 'POST',
    auth: 'required',
    loader: false,
    // Asked for by the details screen as it opens: offline it only logs.
    background: true,
    request: userOnly,
    data: z.array(PriceAlertRow),
  }),
  priceAlertStations: endpoint({
    // The stations the driver has alerts on, by name, each with its alerts, in the order they were first set.
    path: 'alerts/stations',
    method: 'POST',
    auth: 'required',
    loader: false,
    background: true,
    request: userOnly,
    data: z.array(PriceAlertStation),
  }),
  stopPriceAlerts: endpoint({
    // Every alert of one station with its stationId, every alert of the driver without; alerts already
    // waiting to be sent go too. Stopping what is already stopped is no refusal.
    path: 'alerts/stop',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: z.object({ userId, stationId: stationId.optional() }),
    data: z.object({ removed: z.number() }),
  }),
  reportStation: endpoint({
    // A driver says something about a station is wrong; operators read the reports from the command line.
    path: 'reports/add',
    method: 'POST',
    auth: 'required',
    loader: true,
    request: z.object({
      userId,
      stationId,
      kind: reportKind,
      fuel: reportFuel,
      seenPrice,
      // Where the device was, when its location service gave a position: a "closed" report counts
      // toward "Reported closed" only when made near the station. Both or neither.
      deviceLatitude: latitudeText().optional(),
      deviceLongitude: longitudeText().optional(),
    }),
    data: z.object({
      reportId: z.string(),
      /** True when the driver's open report of the same problem took the new price instead of a new report. */
      updated: z.boolean(),
    }),
  }),
  driverPrices: endpoint({
    // The drivers' line on the details screen: what located drivers agree the pump charges.
    path: 'reports/prices',
    method: 'POST',
    auth: 'required',
    loader: false,
    // Asked for by the details screen as it opens: offline it only logs.
    background: true,
    request: z.object({ stationId }),
    data: DriverPrices,
  }),
  reportedClosed: endpoint({
    // The same for everyone and cached by ETag: the app asks with its prices and gets a 304 while nothing changed.
    path: 'reports/closed',
    method: 'GET',
    auth: 'public',
    loader: false,
    background: true,
    request: noFields,
    data: z.object({ stationIds: z.array(z.string()) }),
  }),
  geoAutocomplete: endpoint({
    path: 'geo/autocomplete',
    expensive: true,
    method: 'GET',
    auth: 'required',
    loader: false,
    request: z.object({
      input: requiredText('Please enter a place to search for', { max: 200 }),
      types: z.string({ error: 'Unknown place type' }).trim().max(50, { error: 'Unknown place type' }).optional(),
      language: z
        .string({ error: 'Unknown language' })
        .trim()
        .regex(/^[a-z]{2,3}(-[A-Za-z]{2,4})?$/, { error: 'Unknown language' })
        .optional(),
    }),
    data: z.object({ predictions: z.array(z.object({ place_id: z.string(), description: z.string() })) }),
  }),
  geoDetails: endpoint({
    path: 'geo/details',
    expensive: true,
    method: 'GET',
    auth: 'required',
    loader: false,
    request: z.object({ placeid: requiredText('Please choose a place', { max: 300 }) }),
    data: z.object({ lat: z.number(), lng: z.number(), name: z.string() }),
  }),
  geoReverse: endpoint({
    path: 'geo/reverse',
    expensive: true,
    method: 'GET',
    auth: 'required',
    loader: false,
    background: true,
    request: z.object({ lat: latitudeText(), lng: longitudeText() }),
    data: z.object({ addresses: z.array(z.object({ addressLine: z.string(), locality: z.string() })) }),
  }),
  geoDirections: endpoint({
    path: 'geo/directions',
    expensive: true,
    method: 'GET',
    auth: 'required',
    loader: false,
    request: z.object({
      origin: latLngText('Please choose a valid start point'),
      destination: latLngText('Please choose a valid destination'),
    }),
    data: z.object({
      /** The route service's own status text, "OK" when a route was found. */
      status: z.string(),
      /** The route's overview line in Google's encoded polyline form ("" when there is no route). */
      points: z.string(),
      /** True when no route service was reachable and the line is a straight estimate. */
      approximate: z.boolean(),
    }),
  }),
  geoDistances: endpoint({
    // The drive from the driver to each place and back, on the roads, where a routing service is
    // configured; the app weighs its best-value detours with it and otherwise keeps its estimate.
    path: 'geo/distances',
    expensive: true,
    method: 'GET',
    auth: 'required',
    loader: false,
    background: true,
    request: z.object({
      origin: latLngText('Please choose a valid location'),
      destinations: latLngListText('Please choose a valid location', GEO_DISTANCES_MAX),
    }),
    data: z.object({
      /** False where no routing service is configured or it failed: every round trip is then null. */
      byRoad: z.boolean(),
      /**
       * One per destination, in the order asked: out from the origin and back, in kilometres and
       * minutes; null where the road is not known (none found, or past what one request measures).
       */
      roundTrips: z.array(z.object({ km: z.number(), min: z.number() }).nullable()),
    }),
  }),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
export type RequestOf<N extends EndpointName> = z.input<Endpoints[N]['request']>;
/** The request as a server sees it after validation (trimmed, defaults filled in). */
export type ParsedRequestOf<N extends EndpointName> = z.output<Endpoints[N]['request']>;
export type DataOf<N extends EndpointName> = z.output<Endpoints[N]['data']>;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The request's field names in the order the app sends them. */
export function requestFields(name: EndpointName): string[] {
  return Object.keys(endpoints[name].request.shape);
}

export type RequestOutcome<N extends EndpointName> =
  { ok: true; value: ParsedRequestOf<N> } | { ok: false; message: string; field: string | undefined };

/** Shown when a field holds a NUL character, which no text column stores (PostgreSQL refuses it). */
export const UNSUPPORTED_CHARACTER_MESSAGE = 'Please remove the unsupported characters and try again';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  return Object.values(value).some((inner) => holdsNul(inner, depth + 1));
}

/** Checks a request body (or query); a refusal carries the first failing field's message, ready for an alert. */
export function parseRequest<N extends EndpointName>(name: N, input: unknown): RequestOutcome<N> {
  if (holdsNul(input)) return { ok: false, message: UNSUPPORTED_CHARACTER_MESSAGE, field: undefined };
  const schema: z.ZodType = endpoints[name].request;
  // No body at all reads as an empty one, so each missing field gets its own message.
  const result = schema.safeParse(input === undefined ? {} : input);
  if (result.success) return { ok: true, value: result.data as ParsedRequestOf<N> };
  const issue = result.error.issues[0];
  const field = issue?.path[0];
  // An issue without a field means the body was not an object at all; zod's own text is not for users.
  if (!issue || typeof field !== 'string') {
    return { ok: false, message: CHECK_DETAILS_MESSAGE, field: undefined };
  }
  return { ok: false, message: issue.message, field };
}

/** The endpoint an app path names, as the server sees it (the doubled slash of "//logout" folded). */
export function endpointForPath(path: string): EndpointName | undefined {
  const wanted = path.replace(/^\/+/, '');
  return endpointNames.find((name) => endpoints[name].path.replace(/^\/+/, '') === wanted);
}
