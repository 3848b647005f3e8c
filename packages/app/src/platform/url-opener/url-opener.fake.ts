import { isOpenableUrl, type UrlOpener } from './url-opener.ts';

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  refuse = false;
  async canOpen(url: string): Promise<boolean> {
    return !this.refuse && isOpenableUrl(url);
  }
  async open(url: string): Promise<boolean> {
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}
