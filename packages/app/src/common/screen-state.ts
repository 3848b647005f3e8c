type Listener = () => void;

/**
 * The data of one screen and the only way to change it. Views render `snapshot` and call the
 * state's operations; nothing else writes to it, so every rule can be exercised in Node.
 */
export class ScreenState<S extends object> {
  #snapshot: S;
  readonly #listeners = new Set<Listener>();
  #disposed = false;
  #cleanups: Array<() => void> = [];

  /** True while the screen's view is on screen; late results check it before touching the state. */
  mounted = false;

  constructor(initial: S) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  get snapshot(): Readonly<S> {
    return this.#snapshot;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Merges a partial change into a new snapshot and tells every subscriber once. */
  protected update(partial: Partial<S>): void {
    if (this.#disposed) return;
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...partial });
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Registers something to undo when the screen goes away (a stream subscription, a timer). */
  protected onDispose(cleanup: () => void): void {
    if (this.#disposed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  /** Called by the navigator when the screen leaves the stack for good. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.mounted = false;
    const cleanups = this.#cleanups;
    this.#cleanups = [];
    for (const cleanup of cleanups) cleanup();
    this.#listeners.clear();
  }
}
