import { isOpenableUrl, type UrlOpener } from './url-opener.ts';

export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    // Android hands a geo: address to an app; a new tab for it would be left blank behind.
    if (url.startsWith('geo:')) {
      this.win.location.assign(url);
      return true;
    }
    // With "noopener" the browser hands back no window, so success cannot be told from a block.
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
