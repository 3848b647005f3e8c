import type { HistoryPort } from './navigator.ts';

/** A history for tests: `pressBack()` is the user's back button. */
export class FakeHistory implements HistoryPort {
  depth = 0;
  #handler: (() => void) | undefined;

  pushGuard(): void {
    this.depth++;
  }
  dropGuard(): void {
    this.depth--;
  }
  onBack(handler: () => void): void {
    this.#handler = handler;
  }
  /** False when there was no guard entry: the browser left the app. */
  pressBack(): boolean {
    if (this.depth === 0) return false;
    this.depth--;
    this.#handler?.();
    return true;
  }
}
