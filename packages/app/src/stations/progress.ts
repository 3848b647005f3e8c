import type { StoreProgress } from './protocol.ts';

export type Unsubscribe = () => void;

/** The latest progress of the device copy, with change notification for a view. */
export class ProgressValue {
  private current: StoreProgress | null = null;
  private readonly listeners = new Set<(progress: StoreProgress) => void>();

  /** null until the store reports anything. */
  get value(): StoreProgress | null {
    return this.current;
  }

  subscribe(listener: (progress: StoreProgress) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(progress: StoreProgress): void {
    this.current = progress;
    for (const listener of [...this.listeners]) listener(progress);
  }
}
