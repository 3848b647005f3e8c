import type { Clock } from './clock.ts';

/**
 * A moment of the launch that other work waits for, reached once: later calls change nothing.
 * The first stations on the map are one: downloads that can wait (the offline shell, the device
 * copy) go after them, so on a slow link they do not queue in front of the driver's pumps. With a
 * deadline, it is reached by then at the latest: a launch that never gets there (the first-run
 * pages, a server that does not answer the box) does not hold that work back for ever.
 */
export class Milestone {
  readonly reached: Promise<void>;
  #reach!: () => void;
  #done = false;

  constructor(deadline?: { clock: Pick<Clock, 'setTimeout'>; ms: number }) {
    this.reached = new Promise((resolve) => {
      this.#reach = resolve;
    });
    deadline?.clock.setTimeout(() => this.reach(), deadline.ms);
  }

  get done(): boolean {
    return this.#done;
  }

  reach(): void {
    if (this.#done) return;
    this.#done = true;
    this.#reach();
  }
}
