import { ScreenState } from '../../common/screen-state.ts';
import type { Share } from '../../platform/share/share.ts';
import { mapMessages } from '../map.messages.ts';

/** A short note after sharing fell back to the clipboard. */
export class ShareNoteState extends ScreenState<{ note: string | null }> {
  constructor() {
    super({ note: null });
  }

  /** Shares the app's text and link; without a share sheet the text is copied, and the note says so. */
  async share(share: Share, link: string): Promise<void> {
    const m = mapMessages.share;
    const outcome = await share.share({ text: link ? `${m.text}\n${link}` : m.text, subject: m.title });
    if (outcome === 'copied') this.update({ note: m.copied });
  }

  dismiss(): void {
    this.update({ note: null });
  }
}

/** The first-run note shown when the position could not be read. */
export class LocationHintState extends ScreenState<{ shown: boolean }> {
  constructor() {
    super({ shown: false });
  }

  show(shown: boolean): void {
    if (shown !== this.snapshot.shown) this.update({ shown });
  }

  dismiss(): void {
    this.show(false);
  }
}
