export interface AlertEntry {
  readonly id: number;
  /** "" shows the message alone. */
  readonly title: string;
  readonly message: string;
}

type Listener = () => void;

/**
 * The one-button alert dialog. Alerts queue up: each new one shows above the others, and each
 * closes on its own "OK" (or a tap outside it). An alert identical to the one on top (the same
 * title and message) is not stacked again: three calls failing for want of a network give one
 * "Internet Unavailable", and every caller's promise settles when that one closes. A host
 * component renders `entries`.
 */
export class Alert {
  #entries: readonly AlertEntry[] = [];
  #nextId = 1;
  readonly #closers = new Map<number, Array<() => void>>();
  readonly #listeners = new Set<Listener>();

  get entries(): readonly AlertEntry[] {
    return this.#entries;
  }

  /** Resolves when the user has closed this alert. */
  showAlertDialog(title: string, message: string): Promise<void> {
    const top = this.#entries.at(-1);
    if (top && top.title === title && top.message === message) {
      return new Promise((resolve) => this.#closers.get(top.id)?.push(resolve));
    }
    const entry: AlertEntry = { id: this.#nextId++, title, message };
    this.#entries = [...this.#entries, entry];
    this.#closers.set(entry.id, []);
    this.#emit();
    return new Promise((resolve) => this.#closers.get(entry.id)?.push(resolve));
  }

  close(id: number): void {
    if (!this.#entries.some((e) => e.id === id)) return;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    for (const resolve of this.#closers.get(id) ?? []) resolve();
    this.#closers.delete(id);
    this.#emit();
  }

  /** The logout confirmation (account/logout.ts), installed by the composition root; completes when it closes. */
  showLogOutDialog: (userId: string, loginType: string) => Promise<void> = () => Promise.resolve();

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
