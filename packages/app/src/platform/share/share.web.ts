import type { Share, ShareContent, ShareOutcome } from './share.ts';

/** The Web Share sheet where the browser has one, else the clipboard. */
export class WebShare implements Share {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { text: content.text };
    if (content.subject) data.title = content.subject;
    if (content.url) data.url = content.url;
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      await this.nav.clipboard.writeText(content.url ? `${content.text}\n${content.url}` : content.text);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
