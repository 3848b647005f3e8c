import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { STATION_FILE_MAX_BYTES } from './data/import-limits.ts';
import { DEFAULT_PRICE_LIMITS } from './data/import-prices.ts';
import type { PriceFeedSettings } from './data/price-feed.ts';

/**
 * OpenStreetMap's streets from OpenFreeMap: free for apps, no key, no account. Where it cannot be
 * reached the app draws its bundled offline map instead.
 */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';
/** The value of MAP_STYLE_URL that keeps the map on the bundled offline style. */
export const OFFLINE_MAP_STYLE = 'offline';

/** Every setting the server reads, from the environment, validated once at start. */
export interface Config {
  nodeEnv: 'development' | 'production' | 'test';
  port: number;
  host: string;
  publicOrigin: string;
  databaseUrl: string | null;
  /** Connections each instance's PostgreSQL pool opens at most. */
  databasePoolSize: number;
  dataDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Which answered requests get a log line of their own (failures and slow ones always do). */
  requestLog: 'all' | 'sampled';
  appDistDir: string;
  pagesDir: string | null;
  shareLink: string;
  webLink: string;
  storeUrls: { android: string; ios: string };
  androidVersion: string;
  iosVersion: string;
  sms: SmsConfig;
  identity: IdentityConfig;
  geo: GeoConfig;
  /**
   * The MapLibre style of the street map (OpenFreeMap's by default); null draws the bundled offline
   * map, or the street tiles of `mapTilesFile` when there are some.
   */
  mapStyleUrl: string | null;
  /** Origins the map's tiles, sprites and glyphs come from besides the style's own. */
  mapTileOrigins: string[];
  /** A PMTiles archive of OpenStreetMap vector tiles (Protomaps basemap schema) the server hands out. */
  mapTilesFile: string | null;
  firebaseWebConfig: Record<string, string> | null;
  stations: StationsConfig;
  /** The daily price feed; it runs when it has a URL. */
  priceFeed: Omit<PriceFeedSettings, 'url'> & { url: string | null };
  limits: LimitsConfig;
  /** Price alerts by Web Push; null (the feature hidden) until both VAPID keys are set. */
  push: PushConfig | null;
}

export interface PushConfig {
  /** The VAPID key pair (base64url, P-256) that signs every push request; only the public one is ever handed out. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** A mailto: or https: address the push services may write to about this sender. */
  contact: string;
  /** India time, minutes after midnight, when alerts start being held, and when they are let go again. */
  quietFromMinute: number;
  quietUntilMinute: number;
  /** Alerts one driver is sent at most in one India-time day. */
  dailyLimit: number;
  /** How long an instance holds the alerts it is sending; those of an instance that died are sent after it. */
  leaseMs: number;
}

/** The limits that keep one client, or a flood of them, from costing money or locking others out. */
export interface LimitsConfig {
  /** Addresses or ranges of the proxies whose X-Forwarded-For is believed; empty: none is. */
  trustedProxies: string[];
  /** Dialling codes the service sends codes to, "+91" by default. */
  smsCountryCodes: string[];
  /** Distinct numbers one client address may have codes sent to in an hour. */
  smsNumbersPerClientHour: number;
  /** Codes the whole service may send in an hour; a warning is logged at 80 %. */
  smsHourlyBudget: number;
  /** Failed code verifications one client address may make in an hour, across all numbers. */
  verifyFailuresPerClientHour: number;
  /**
   * Failed verifications per minute, over every client, past which verifications from failing
   * clients and for failing numbers are slowed, and every number gets one try per code's lifetime.
   */
  verifyFailuresAlarmPerMinute: number;
  /** Wrong codes one number may take in a day across all its codes before it gets one try per cool-off. */
  verifyFailuresPerNumberDay: number;
  /** Minutes a number past its daily wrong codes waits after each further wrong code. */
  verifyCoolOffMinutes: number;
  /** A session ends this many days after sign-in, however often it is used. */
  sessionMaxDays: number;
  /** Requests per minute one user may make to the expensive endpoints (routes, geo, station boxes). */
  expensivePerUserMinute: number;
  /** Requests per minute one client address may make to them, for every user behind it. */
  expensivePerClientMinute: number;
  /** Expensive requests one client may have in flight at once. */
  expensiveInFlightPerClient: number;
  /** Event loop delay (ms) past which expensive requests are refused with 503. */
  sheddingLagMs: number;
  /** Downloads of the station seed one client may have running at once. */
  seedDownloadsPerClient: number;
  /** Open connections one client address may hold. */
  connectionsPerClient: number;
  /** Milliseconds a request may take to arrive in full (headers and body). */
  requestTimeoutMs: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Stations one along-route answer carries at most, the first ones along the route. */
  routeMaxStations: number;
  /** The longest route, in kilometres, whose corridor is searched. */
  routeMaxKm: number;
  /** Problem reports one user may send in an hour. */
  reportsPerUserHour: number;
  /** Problem reports one client address may send in an hour, for every user behind it. */
  reportsPerClientHour: number;
  /** Registrations one client address may send in an hour. */
  registrationsPerClientHour: number;
  /** "login" and "resendotp" requests (each says whether a number is registered) one client address may make in an hour. */
  loginLookupsPerClientHour: number;
}

export interface StationsConfig {
  /** How many demo stations `serve` creates in an empty store; 0 imports the bundled OpenStreetMap snapshot instead. */
  demoCount: number;
  /** How often an instance asks the store whether an import changed the stations. */
  recheckMs: number;
  /** The largest station file `import-stations` reads. */
  fileMaxBytes: number;
}

export type SmsConfig =
  | { provider: 'outbox' }
  | { provider: 'http'; url: string; method: 'POST' | 'GET'; authHeader: string | null; bodyTemplate: string };

export interface IdentityConfig {
  firebaseProjectId: string | null;
  jwksUrl: string;
  testIssuer: boolean;
}

export interface GeoConfig {
  googleApiKey: string | null;
  osrmUrl: string | null;
  googleBaseUrl: string;
  /** Geo requests one user may make per minute on one instance (they cost money with Google). */
  ratePerMinute: number;
  /**
   * How long a road-distance table may take before the estimate from the straight line stands in:
   * the answer it improves is already useful without it.
   */
  distancesTimeoutMs: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

const serverRoot = path.resolve(import.meta.dirname, '..');
const MIB = 1024 * 1024;

const optionalText = z
  .string()
  .trim()
  .transform((s) => (s === '' ? null : s))
  .nullable()
  .default(null);
const url = (name: string) =>
  z
    .string()
    .trim()
    .refine((s) => URL.canParse(s), `${name} must be an absolute URL`);
const optionalUrl = (name: string) =>
  optionalText.refine((s) => s === null || URL.canParse(s), `${name} must be an absolute URL`);
const count = (fallback: number) => z.coerce.number().int().min(1).max(100_000_000).default(fallback);
const flag = z
  .enum(['', '0', '1', 'true', 'false'])
  .default('')
  .transform((s) => s === '1' || s === 'true');

const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  PUBLIC_ORIGIN: optionalUrl('PUBLIC_ORIGIN'),
  DATABASE_URL: optionalText.refine(
    (s) => s === null || /^postgres(ql)?:\/\//.test(s),
    'DATABASE_URL must be a postgres:// URL',
  ),
  DATABASE_POOL_SIZE: z.coerce
    .number({ error: 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000' })
    .int({ error: 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000' })
    .min(1, { error: 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000' })
    .max(1000, { error: 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000' })
    .default(20),
  DATA_DIR: z.string().trim().min(1).default('./var'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  REQUEST_LOG: z.enum(['all', 'sampled']).optional(),
  APP_DIST_DIR: optionalText,
  PAGES_DIR: optionalText,
  SHARE_LINK: url('SHARE_LINK').default('https://nozzlewise.in/app'),
  WEB_LINK: url('WEB_LINK').default('https://nozzlewise.in'),
  STORE_URL_ANDROID: url('STORE_URL_ANDROID').default('https://play.google.com/store/apps/details?id=in.nozzlewise'),
  STORE_URL_IOS: url('STORE_URL_IOS').default('https://apps.apple.com/in/app/nozzlewise/id0000000000'),
  ANDROID_VERSION: z.string().trim().default('1.0.0'),
  IOS_VERSION: z.string().trim().default('1.0.0'),
  SMS_PROVIDER: z.enum(['outbox', 'http']).default('outbox'),
  SMS_GATEWAY_URL: optionalUrl('SMS_GATEWAY_URL'),
  SMS_GATEWAY_METHOD: z.enum(['POST', 'GET']).default('POST'),
  SMS_GATEWAY_AUTH_HEADER: optionalText,
  SMS_GATEWAY_BODY_TEMPLATE: z.string().default('{"to":"{{to}}","text":"{{text}}"}'),
  FIREBASE_PROJECT_ID: optionalText,
  FIREBASE_JWKS_URL: url('FIREBASE_JWKS_URL').default(
    'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
  ),
  FIREBASE_WEB_CONFIG: optionalText,
  TEST_IDENTITY_ISSUER: flag,
  GOOGLE_API_KEY: optionalText,
  GOOGLE_API_BASE_URL: url('GOOGLE_API_BASE_URL').default('https://maps.googleapis.com'),
  OSRM_URL: optionalUrl('OSRM_URL'),
  GEO_RATE_PER_MINUTE: z.coerce.number().int().min(1).max(100000).default(60),
  GEO_DISTANCES_TIMEOUT_MS: z.coerce.number().int().min(50).max(60000).default(2500),
  DEMO_STATIONS: z.coerce.number().int().min(0).max(1_000_000).default(0),
  STATIONS_RECHECK_MS: z.coerce.number().int().min(0).max(3_600_000).default(3000),
  MAP_STYLE_URL: z
    .string()
    .trim()
    .default(DEFAULT_MAP_STYLE_URL)
    .transform((s) => s || DEFAULT_MAP_STYLE_URL)
    .refine(
      (s) => s === OFFLINE_MAP_STYLE || (URL.canParse(s) && /^https?:$/.test(new URL(s).protocol)),
      `MAP_STYLE_URL must be an http:// or https:// URL, or "${OFFLINE_MAP_STYLE}"`,
    ),
  TRUSTED_PROXIES: z.string().trim().default(''),
  SMS_COUNTRY_CODES: z
    .string()
    .trim()
    .default('+91')
    .refine(
      (s) => s.split(',').every((c) => /^\+\d{1,4}$/.test(c.trim())),
      'SMS_COUNTRY_CODES must be dialling codes such as +91, separated by commas',
    ),
  SMS_NUMBERS_PER_CLIENT_HOUR: count(40),
  SMS_HOURLY_BUDGET: count(2000),
  VERIFY_FAILURES_PER_CLIENT_HOUR: count(30),
  VERIFY_FAILURES_ALARM_PER_MINUTE: count(200),
  VERIFY_FAILURES_PER_NUMBER_DAY: count(10),
  VERIFY_COOL_OFF_MINUTES: z.coerce
    .number()
    .int()
    .min(1)
    .max(7 * 24 * 60)
    .default(60),
  SESSION_MAX_DAYS: z.coerce.number().int().min(1).max(3650).default(365),
  EXPENSIVE_PER_USER_MINUTE: count(60),
  EXPENSIVE_PER_CLIENT_MINUTE: count(600),
  EXPENSIVE_IN_FLIGHT_PER_CLIENT: count(8),
  SHEDDING_LAG_MS: z.coerce.number().int().min(10).max(60_000).default(100),
  SEED_DOWNLOADS_PER_CLIENT: count(4),
  CONNECTIONS_PER_CLIENT: count(256),
  REQUEST_TIMEOUT_MS: z.coerce.number().int().min(1000).max(600_000).default(15_000),
  KEEP_ALIVE_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(5000),
  ROUTE_MAX_STATIONS: count(1500),
  ROUTE_MAX_KM: count(4000),
  REPORTS_PER_USER_HOUR: count(10),
  REPORTS_PER_CLIENT_HOUR: count(60),
  REGISTRATIONS_PER_CLIENT_HOUR: count(40),
  LOGIN_LOOKUPS_PER_CLIENT_HOUR: count(120),
  MAP_TILE_ORIGINS: z
    .string()
    .trim()
    .default('')
    .refine(
      (s) => s.split(',').every((o) => o.trim() === '' || URL.canParse(o.trim())),
      'MAP_TILE_ORIGINS must be absolute URLs separated by commas',
    ),
  PRICE_FEED_URL: optionalUrl('PRICE_FEED_URL').refine(
    (s) => s === null || /^https?:\/\//.test(s),
    'PRICE_FEED_URL must be an http:// or https:// URL',
  ),
  PRICE_FEED_AT: z
    .string()
    .trim()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'PRICE_FEED_AT must be HH:MM (India time)')
    .default('06:05'),
  PRICE_FEED_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(30_000),
  PRICE_FEED_RETRY_MS: z.coerce.number().int().min(0).max(3_600_000).default(60_000),
  PRICE_FEED_RETRIES: z.coerce.number().int().min(0).max(10).default(4),
  PRICE_FEED_MAX_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .max(256 * MIB)
    .default(DEFAULT_PRICE_LIMITS.maxBytes),
  PRICE_FEED_MAX_DECOMPRESSED_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .max(256 * MIB)
    .default(4 * DEFAULT_PRICE_LIMITS.maxBytes),
  PRICE_FEED_MAX_ROWS: z.coerce.number().int().min(1).max(10_000_000).default(DEFAULT_PRICE_LIMITS.maxRows),
  PRICE_CLOCK_SKEW_MS: z.coerce.number().int().min(0).max(86_400_000).default(DEFAULT_PRICE_LIMITS.clockSkewMs),
  PRICE_MIN_PER_LITRE: z.coerce.number().positive().max(10_000).default(DEFAULT_PRICE_LIMITS.minPerLitre),
  PRICE_MAX_PER_LITRE: z.coerce.number().positive().max(10_000).default(DEFAULT_PRICE_LIMITS.maxPerLitre),
  STATIONS_FILE_MAX_BYTES: z.coerce.number().int().min(1024).max(500_000_000).default(STATION_FILE_MAX_BYTES),
  MAP_TILES_FILE: optionalText,
  PUSH_VAPID_PUBLIC_KEY: optionalText.refine(
    (s) => s === null || /^[A-Za-z0-9_-]{87}$/.test(s),
    'PUSH_VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters, as `nozzlewise vapid-keys` prints)',
  ),
  PUSH_VAPID_PRIVATE_KEY: optionalText.refine(
    (s) => s === null || /^[A-Za-z0-9_-]{43}$/.test(s),
    'PUSH_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters, as `nozzlewise vapid-keys` prints)',
  ),
  PUSH_CONTACT: optionalText.refine(
    (s) => s === null || /^(mailto:\S+@\S+|https:\/\/\S+)$/.test(s),
    'PUSH_CONTACT must be a mailto: or https:// address',
  ),
  PUSH_QUIET_HOURS: z
    .string()
    .trim()
    .regex(
      /^(([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d)?$/,
      'PUSH_QUIET_HOURS must be HH:MM-HH:MM (India time), or empty for none',
    )
    .default('22:00-07:00'),
  PUSH_DAILY_LIMIT: count(5),
  PUSH_LEASE_SECONDS: z.coerce.number().int().min(1).max(3600).default(60),
});

/**
 * Every setting the server reads, with the value it takes when the environment leaves it out
 * (null or undefined where it has none, or where another setting decides it). The settings table
 * in the README is checked against this.
 */
export function settingDefaults(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(schema.shape).map(([name, rule]) => [name, rule.safeParse(undefined).data]));
}

/**
 * Whether a listening address reaches this machine only. The text is parsed as an address: a name
 * that merely starts with "127." (127.0.0.1.example.net) is a public host.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost') return true;
  const version = net.isIP(bare);
  if (version === 4) return bare.startsWith('127.');
  if (version === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
    if (mapped?.[1]) return mapped[1].startsWith('127.');
    return new net.SocketAddress({ address: bare, family: 'ipv6' }).address === '::1';
  }
  return false;
}

/** Reads the settings; throws ConfigError listing every problem at once. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([k]) => k in schema.shape)));
  if (!parsed.success) {
    throw new ConfigError(parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`));
  }
  const e = parsed.data;
  const problems: string[] = [];
  const production = e.NODE_ENV === 'production';

  if (e.SMS_PROVIDER === 'http' && !e.SMS_GATEWAY_URL)
    problems.push('SMS_GATEWAY_URL is required when SMS_PROVIDER=http');
  if (e.SMS_PROVIDER === 'outbox' && production) {
    problems.push('SMS_PROVIDER=outbox keeps codes on the server and is refused when NODE_ENV=production');
  }
  if (e.SMS_PROVIDER === 'outbox' && !isLoopbackHost(e.HOST)) {
    problems.push('SMS_PROVIDER=outbox serves codes over HTTP and is refused unless HOST is a loopback address');
  }
  if (Boolean(e.PUSH_VAPID_PUBLIC_KEY) !== Boolean(e.PUSH_VAPID_PRIVATE_KEY))
    problems.push('PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY are set together, or neither');
  if (e.PUSH_VAPID_PUBLIC_KEY && production && !e.PUSH_CONTACT)
    problems.push('PUSH_CONTACT is required for price alerts when NODE_ENV=production');
  if (e.TEST_IDENTITY_ISSUER && production) problems.push('TEST_IDENTITY_ISSUER is refused when NODE_ENV=production');
  if (e.TEST_IDENTITY_ISSUER && !isLoopbackHost(e.HOST)) {
    problems.push('TEST_IDENTITY_ISSUER mints sign-ins for anyone and is refused unless HOST is a loopback address');
  }

  let firebaseWebConfig: Record<string, string> | null = null;
  if (e.FIREBASE_WEB_CONFIG) {
    const web = z.record(z.string(), z.string()).safeParse(safeJson(e.FIREBASE_WEB_CONFIG));
    if (web.success) firebaseWebConfig = web.data;
    else problems.push('FIREBASE_WEB_CONFIG must be a JSON object of text values');
  }
  const mapTilesFile = e.MAP_TILES_FILE ? path.resolve(e.MAP_TILES_FILE) : null;
  if (mapTilesFile && !fs.statSync(mapTilesFile, { throwIfNoEntry: false })?.isFile()) {
    problems.push(`MAP_TILES_FILE: no file at ${mapTilesFile}`);
  }
  if (e.PRICE_MIN_PER_LITRE >= e.PRICE_MAX_PER_LITRE)
    problems.push('PRICE_MIN_PER_LITRE must be below PRICE_MAX_PER_LITRE');
  if (problems.length > 0) throw new ConfigError(problems);

  const sms: SmsConfig =
    e.SMS_PROVIDER === 'http' && e.SMS_GATEWAY_URL
      ? {
          provider: 'http',
          url: e.SMS_GATEWAY_URL,
          method: e.SMS_GATEWAY_METHOD,
          authHeader: e.SMS_GATEWAY_AUTH_HEADER,
          bodyTemplate: e.SMS_GATEWAY_BODY_TEMPLATE,
        }
      : { provider: 'outbox' };

  return {
    nodeEnv: e.NODE_ENV,
    port: e.PORT,
    host: e.HOST,
    publicOrigin: e.PUBLIC_ORIGIN ?? `http://${e.HOST.includes(':') ? `[${e.HOST}]` : e.HOST}:${e.PORT}`,
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    dataDir: path.resolve(e.DATA_DIR),
    logLevel: e.LOG_LEVEL,
    // A line per request costs about a quarter of a cheap request's time; at debug every one is wanted.
    requestLog: e.REQUEST_LOG ?? (e.LOG_LEVEL === 'debug' || e.LOG_LEVEL === 'trace' ? 'all' : 'sampled'),
    appDistDir: e.APP_DIST_DIR ? path.resolve(e.APP_DIST_DIR) : path.resolve(serverRoot, '../app/dist'),
    pagesDir: e.PAGES_DIR ? path.resolve(e.PAGES_DIR) : null,
    shareLink: e.SHARE_LINK,
    webLink: e.WEB_LINK,
    storeUrls: { android: e.STORE_URL_ANDROID, ios: e.STORE_URL_IOS },
    androidVersion: e.ANDROID_VERSION,
    iosVersion: e.IOS_VERSION,
    sms,
    identity: {
      firebaseProjectId: e.FIREBASE_PROJECT_ID,
      jwksUrl: e.FIREBASE_JWKS_URL,
      testIssuer: e.TEST_IDENTITY_ISSUER,
    },
    geo: {
      googleApiKey: e.GOOGLE_API_KEY,
      osrmUrl: e.OSRM_URL,
      googleBaseUrl: e.GOOGLE_API_BASE_URL,
      ratePerMinute: e.GEO_RATE_PER_MINUTE,
      distancesTimeoutMs: e.GEO_DISTANCES_TIMEOUT_MS,
    },
    // Street tiles of the server's own are the operator's choice over any style from elsewhere.
    mapStyleUrl: mapTilesFile || e.MAP_STYLE_URL === OFFLINE_MAP_STYLE ? null : e.MAP_STYLE_URL,
    mapTilesFile,
    firebaseWebConfig,
    stations: {
      demoCount: e.DEMO_STATIONS,
      recheckMs: e.STATIONS_RECHECK_MS,
      fileMaxBytes: e.STATIONS_FILE_MAX_BYTES,
    },
    limits: {
      trustedProxies: e.TRUSTED_PROXIES.split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      smsCountryCodes: e.SMS_COUNTRY_CODES.split(',').map((c) => c.trim()),
      smsNumbersPerClientHour: e.SMS_NUMBERS_PER_CLIENT_HOUR,
      smsHourlyBudget: e.SMS_HOURLY_BUDGET,
      verifyFailuresPerClientHour: e.VERIFY_FAILURES_PER_CLIENT_HOUR,
      verifyFailuresAlarmPerMinute: e.VERIFY_FAILURES_ALARM_PER_MINUTE,
      verifyFailuresPerNumberDay: e.VERIFY_FAILURES_PER_NUMBER_DAY,
      verifyCoolOffMinutes: e.VERIFY_COOL_OFF_MINUTES,
      sessionMaxDays: e.SESSION_MAX_DAYS,
      expensivePerUserMinute: e.EXPENSIVE_PER_USER_MINUTE,
      expensivePerClientMinute: e.EXPENSIVE_PER_CLIENT_MINUTE,
      expensiveInFlightPerClient: e.EXPENSIVE_IN_FLIGHT_PER_CLIENT,
      sheddingLagMs: e.SHEDDING_LAG_MS,
      seedDownloadsPerClient: e.SEED_DOWNLOADS_PER_CLIENT,
      connectionsPerClient: e.CONNECTIONS_PER_CLIENT,
      requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
      routeMaxStations: e.ROUTE_MAX_STATIONS,
      routeMaxKm: e.ROUTE_MAX_KM,
      reportsPerUserHour: e.REPORTS_PER_USER_HOUR,
      reportsPerClientHour: e.REPORTS_PER_CLIENT_HOUR,
      registrationsPerClientHour: e.REGISTRATIONS_PER_CLIENT_HOUR,
      loginLookupsPerClientHour: e.LOGIN_LOOKUPS_PER_CLIENT_HOUR,
    },
    mapTileOrigins: e.MAP_TILE_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .map((o) => new URL(o).origin),
    push: pushConfig(e),
    priceFeed: {
      url: e.PRICE_FEED_URL,
      atMinute: Number(e.PRICE_FEED_AT.slice(0, 2)) * 60 + Number(e.PRICE_FEED_AT.slice(3)),
      timeoutMs: e.PRICE_FEED_TIMEOUT_MS,
      retryMs: e.PRICE_FEED_RETRY_MS,
      retries: e.PRICE_FEED_RETRIES,
      maxDecompressedBytes: e.PRICE_FEED_MAX_DECOMPRESSED_BYTES,
      limits: {
        maxBytes: e.PRICE_FEED_MAX_BYTES,
        maxRows: e.PRICE_FEED_MAX_ROWS,
        clockSkewMs: e.PRICE_CLOCK_SKEW_MS,
        minPerLitre: e.PRICE_MIN_PER_LITRE,
        maxPerLitre: e.PRICE_MAX_PER_LITRE,
        minPerKg: DEFAULT_PRICE_LIMITS.minPerKg,
        maxPerKg: DEFAULT_PRICE_LIMITS.maxPerKg,
      },
    },
  };
}

const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

function pushConfig(e: z.output<typeof schema>): PushConfig | null {
  if (!e.PUSH_VAPID_PUBLIC_KEY || !e.PUSH_VAPID_PRIVATE_KEY) return null;
  const [from = '00:00', until = '00:00'] = e.PUSH_QUIET_HOURS === '' ? [] : e.PUSH_QUIET_HOURS.split('-');
  return {
    vapidPublicKey: e.PUSH_VAPID_PUBLIC_KEY,
    vapidPrivateKey: e.PUSH_VAPID_PRIVATE_KEY,
    contact: e.PUSH_CONTACT ?? 'mailto:operator@localhost',
    quietFromMinute: minuteOf(from),
    quietUntilMinute: minuteOf(until),
    dailyLimit: e.PUSH_DAILY_LIMIT,
    leaseMs: e.PUSH_LEASE_SECONDS * 1000,
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
