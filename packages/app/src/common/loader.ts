type Listener = () => void;

export interface LoaderHandle {
  /** Closes this loader; a second call does nothing. */
  close(): void;
}

/**
 * The modal spinner shown during backend calls. Every call opens its own and closes exactly that
 * one, whatever else opened above it meanwhile; the spinner is up while any is open.
 */
export class Loader {
  #open = 0;
  #opened = 0;
  readonly #listeners = new Set<Listener>();

  /** Loaders open now. */
  get count(): number {
    return this.#open;
  }

  /** Loaders opened since the page started, for tests that count them. */
  get openedTotal(): number {
    return this.#opened;
  }

  show(): LoaderHandle {
    this.#open++;
    this.#opened++;
    this.#emit();
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.#open--;
        this.#emit();
      },
    };
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
