import type { Clock, TimerId } from './clock.ts';

/** How long "Copied" stays after the share text went to the clipboard. */
export const COPIED_NOTE_MS = 2000;

/**
 * The short "Copied" note of a screen whose share found no share sheet: shown, then hidden after
 * a moment; a second copy while it shows starts the moment again.
 */
export class CopiedNote {
  #timer: TimerId | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly set: (shown: boolean) => void,
  ) {}

  show(): void {
    if (this.#timer !== undefined) this.clock.clearTimeout(this.#timer);
    this.set(true);
    this.#timer = this.clock.setTimeout(() => {
      this.#timer = undefined;
      this.set(false);
    }, COPIED_NOTE_MS);
  }

  dispose(): void {
    if (this.#timer !== undefined) this.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
