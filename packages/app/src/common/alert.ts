export interface AlertEntry {
  readonly id: number;
  /** "" shows the message alone. */
  readonly title: string;
  readonly message: string;
}

type Listener = () => void;

/**
 * The one-button alert dialog. Alerts queue up: each new one shows above the others, and each
 * closes on its own "OK" (or a tap outside it). A host component renders `entries`.
 */
export class Alert {
  #entries: readonly AlertEntry[] = [];
  #nextId = 1;
  readonly #closers = new Map<number, () => void>();
  readonly #listeners = new Set<Listener>();

  get entries(): readonly AlertEntry[] {
    return this.#entries;
  }

  /** Resolves when the user has closed this alert. */
  showAlertDialog(title: string, message: string): Promise<void> {
    const entry: AlertEntry = { id: this.#nextId++, title, message };
    this.#entries = [...this.#entries, entry];
    this.#emit();
    return new Promise((resolve) => this.#closers.set(entry.id, resolve));
  }

  close(id: number): void {
    if (!this.#entries.some((e) => e.id === id)) return;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    this.#closers.get(id)?.();
    this.#closers.delete(id);
    this.#emit();
  }

  /** The logout confirmation (account/logout.ts), installed by the composition root; completes when it closes. */
  showLogOutDialog: (screen: { readonly mounted: boolean }, userId: string, loginType: string) => Promise<void> = () =>
    Promise.resolve();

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
