import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

const originOf = (url: string | null) => (url && URL.canParse(url) ? [new URL(url).origin] : []);

/**
 * The Content Security Policy of the app. Scripts and workers come from this origin only (the
 * SQLite and MapLibre workers are files of the build); 'wasm-unsafe-eval' lets the station store
 * compile its WebAssembly, nothing else is evaluated. The map style and tile origins of the settings
 * may be fetched; Firebase's origins only when Firebase is configured.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const map = [...originOf(config.mapStyleUrl), ...config.mapTileOrigins];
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

/** Security headers on every answer: pages, API replies and static files alike. */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const https = new URL(config.publicOrigin).protocol === 'https:';
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Google and Facebook sign-in open a pop-up that reports back to this window.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    // Only a server reached over https may tell browsers to insist on it.
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false } : false,
  });
}
