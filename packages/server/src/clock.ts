/** The time source of the server; tests move it to expire codes and sessions without waiting. */
export interface Clock {
  now(): number;
  /** Waits this long before going on: a penalty a service hands out, which tests watch instead of waiting. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class ManualClock implements Clock {
  /** Every wait asked for, in order; none of them holds anything up. */
  readonly sleeps: number[] = [];
  constructor(private time = Date.UTC(2026, 11, 19, 6, 30)) {}
  now(): number {
    return this.time;
  }
  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
  }
  advance(ms: number): void {
    this.time += ms;
  }
  set(ms: number): void {
    this.time = ms;
  }
}
