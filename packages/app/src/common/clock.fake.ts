import type { Clock, TimerId } from './clock.ts';

interface FakeTimer {
  id: TimerId;
  at: number;
  order: number;
  callback: () => void;
}

/** Lets the event loop run what the last step started (promise chains, a real I/O completion). */
const settle = () => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  #now: number;
  #nextId = 1;
  #order = 0;
  #timers: FakeTimer[] = [];

  constructor(start = 0) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.#nextId++;
    this.#timers.push({ id, at: this.#now + Math.max(0, ms), order: this.#order++, callback });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.#timers = this.#timers.filter((t) => t.id !== id);
  }

  /** Timers not yet fired. */
  get pending(): number {
    return this.#timers.length;
  }

  /**
   * Moves time forward by `ms`, firing due timers in order of their deadlines and letting the
   * work each one starts settle before the next fires, so chains of timers behave as in real time.
   */
  async advance(ms: number): Promise<void> {
    const target = this.#now + ms;
    await settle();
    for (;;) {
      const due = this.#timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.#timers = this.#timers.filter((t) => t !== due);
      this.#now = due.at;
      due.callback();
      await settle();
    }
    this.#now = target;
    await settle();
  }
}
