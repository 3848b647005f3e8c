import type { Clock } from '../../common/clock.ts';
import { CopiedNote } from '../../common/copied-note.ts';
import { ScreenState } from '../../common/screen-state.ts';
import type { Share } from '../../platform/share/share.ts';
import { mapMessages } from '../map.messages.ts';

/** A short note after sharing fell back to the clipboard, gone again after a moment on the clock. */
export class ShareNoteState extends ScreenState<{ note: string | null }> {
  readonly #copied: CopiedNote;

  constructor(clock: Clock) {
    super({ note: null });
    this.#copied = new CopiedNote(clock, (shown) => this.update({ note: shown ? mapMessages.share.copied : null }));
    this.onDispose(() => this.#copied.dispose());
  }

  /** Shares the app's text and link; without a share sheet the text is copied, and the note says so. */
  async share(share: Share, link: string): Promise<void> {
    const m = mapMessages.share;
    const outcome = await share.share({ text: link ? `${m.text}\n${link}` : m.text, subject: m.title });
    if (outcome === 'copied') this.#copied.show();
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
