import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { Config } from '../config.ts';

const originOf = (url: string | null) => (url && URL.canParse(url) ? [new URL(url).origin] : []);

/**
 * The Content Security Policy of the app. Scripts and workers come from this origin only (the
 * SQLite and MapLibre workers are files of the build); 'wasm-unsafe-eval' lets the station store
 * compile its WebAssembly, nothing else is evaluated. The origin of the map style in use (its tiles,
 * glyphs and sprites come from there too) and the tile origins of the settings may be fetched, and
 * nothing of a style that is not drawn; Firebase's origins only when Firebase is configured.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const map = [...new Set([...originOf(config.mapStyleUrl), ...config.mapTileOrigins])];
  const firebase = config.firebaseWebConfig
    ? ['https://*.googleapis.com', 'https://*.firebaseio.com', 'https://*.firebaseapp.com']
    : [];
  const authFrame = config.firebaseWebConfig?.authDomain ? [`https://${config.firebaseWebConfig.authDomain}`] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    workerSrc: ["'self'"],
    connectSrc: ["'self'", ...map, ...firebase],
    imgSrc: ["'self'", 'data:', 'blob:', ...map],
    // Inline style attributes only: React and MapLibre position elements with them.
    styleSrc: ["'self'", "'unsafe-inline'"],
    fontSrc: ["'self'", 'data:', ...map],
    manifestSrc: ["'self'"],
    frameSrc: authFrame.length > 0 ? authFrame : ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The security headers of every answer, worked out once: helmet's values for our settings. Helmet's
 * Fastify plugin builds its middleware again for each request (parsing the whole policy every
 * time), which cost about a tenth of a small API reply; the answer never changes while the server runs.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const https = new URL(config.publicOrigin).protocol === 'https:';
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Google and Facebook sign-in open a pop-up that reports back to this window.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    // Only a server reached over https may tell browsers to insist on it.
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
  });
  const headers: Record<string, string> = {};
  // Helmet only sets and removes headers on the response; a recorder in its place keeps what it sets.
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The headers of helmet's set that guard data, not only a page: no sniffing it into a page, no
 * framing, no reading by another site's page, and https once asked for.
 */
const EVERY_RESOURCE = [
  'cross-origin-resource-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-frame-options',
];

/**
 * The headers of an API answer. It is data for the app, never a page: opened on its own in a tab, it
 * may load nothing and be framed by no one, so its policy allows nothing at all. What only a page
 * reads (the opener and referrer policies, agent cluster, prefetch, the old IE and Flash switches)
 * says nothing to a JSON answer. Each header costs every answer its checks and bytes on both ends:
 * the page set took about a sixth of a small answer's throughput.
 */
export function apiSecurityHeaders(pageHeaders: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };
  for (const name of EVERY_RESOURCE) {
    const value = pageHeaders[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}
