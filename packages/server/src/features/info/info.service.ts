import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../../config.ts';
import type { AppSettings, ServiceContext, SettingsContribution } from '../../context.ts';
import type { Store } from '../../store/store.ts';
import * as repo from './info.repository.ts';

/**
 * What the app needs at run time; everything in it is public by design, so no secret may go in.
 * Other features add their members (the stations feature fills "stationsVersion"); later ones win.
 */
export async function appSettings(
  config: Config,
  contributions: readonly SettingsContribution[],
): Promise<AppSettings> {
  let settings: AppSettings = {
    shareLink: config.shareLink,
    webLink: config.webLink,
    storeUrls: { ...config.storeUrls },
    firebase: firebaseWebConfig(config.firebaseWebConfig),
    mapStyleUrl: config.mapStyleUrl,
    mapTilesUrl: null,
    stationsVersion: '',
  };
  for (const contribute of contributions) settings = { ...settings, ...(await contribute()) };
  return settings;
}

const firebaseKeys = [
  'apiKey',
  'authDomain',
  'projectId',
  'appId',
  'messagingSenderId',
  'storageBucket',
  'measurementId',
  'vapidKey',
] as const;

/** Only the members a Firebase web app is started with: whatever else the setting holds stays on the server. */
function firebaseWebConfig(web: Record<string, string> | null): AppSettings['firebase'] {
  if (!web) return null;
  const { apiKey, authDomain, projectId, appId } = web;
  // A web configuration lacking one of these cannot start Firebase in the app; better none than a broken one.
  if (!apiKey || !authDomain || !projectId || !appId) return null;
  const picked: Record<string, string> = {};
  for (const key of firebaseKeys) if (web[key] !== undefined) picked[key] = web[key];
  return { ...picked, apiKey, authDomain, projectId, appId };
}

export type Page = 'terms' | 'privacy';

const bundledPages = path.resolve(import.meta.dirname, '../../pages');

/**
 * The page's HTML, read on every request so an operator can replace the file without a restart.
 * A page missing from PAGES_DIR falls back to the bundled text rather than leaving the app blank.
 */
export async function pageHtml(ctx: ServiceContext, page: Page): Promise<string> {
  const file = `${page}.html`;
  if (ctx.config.pagesDir) {
    try {
      return await fs.readFile(path.join(ctx.config.pagesDir, file), 'utf8');
    } catch (error) {
      ctx.log.warn(
        { file, code: (error as { code?: string }).code },
        'page not found in PAGES_DIR; using the bundled one',
      );
    }
  }
  return fs.readFile(path.join(bundledPages, file), 'utf8');
}

export const addContact = (ctx: ServiceContext, userId: number, name: string, mobile: string) =>
  repo.insertContact(ctx.store, { user_id: userId, name, mobile, created_at: ctx.clock.now() });

export const listContacts = (store: Store, limit = 1000) => repo.listContacts(store, limit);
