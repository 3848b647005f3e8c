import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const RESOLUTION_MS = 10;

/**
 * How far behind the event loop runs, sampled once per `everyMs`: the mean delay of the loop's own
 * timer over that time. A stretch in which the loop never got to sample at all (one long task) is
 * measured by how late this sampler itself ran, so it counts as the lag it was, never as unknown.
 */
export class EventLoopLag {
  private readonly histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  private readonly timer: NodeJS.Timeout;
  private last = performance.now();
  private lagMs = 0;

  constructor(private readonly everyMs = 1000) {
    this.histogram.enable();
    this.timer = setInterval(() => this.sample(), everyMs);
    this.timer.unref();
  }

  /** The lag in milliseconds over the last sampling period. */
  get ms(): number {
    return this.lagMs;
  }

  private sample(): void {
    const now = performance.now();
    const late = Math.max(0, now - this.last - this.everyMs);
    this.last = now;
    this.lagMs = this.histogram.count > 0 ? Math.max(0, this.histogram.mean / 1e6 - RESOLUTION_MS) : late;
    this.histogram.reset();
  }

  stop(): void {
    clearInterval(this.timer);
    this.histogram.disable();
  }
}
