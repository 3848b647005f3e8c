/** Opens pages outside the app: the store page, a web link, the navigation app (a `geo:` URI). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** False when the platform refused to open it (a blocked pop-up). */
  open(url: string): Promise<boolean>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'market:', 'itms-apps:', 'geo:']);

export function isOpenableUrl(url: string): boolean {
  return URL.canParse(url) && OPENABLE.has(new URL(url).protocol);
}
