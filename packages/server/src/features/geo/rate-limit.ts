import type { Clock } from '../../clock.ts';

/**
 * A token bucket per key: `perMinute` requests at once, refilled evenly over a minute. It lives in
 * the memory of one instance: with several instances a user gets that many per instance, which is
 * enough to stop a runaway client from spending the Google quota, the reason this limit exists.
 */
export class RateLimiter {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
    /** Past this many keys, buckets that have refilled completely are dropped. */
    private readonly sweepAbove = 10_000,
  ) {}

  /** Takes one request from the key's allowance; false when it has none left. */
  take(key: number): boolean {
    const now = this.clock.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.refilled(bucket, now) : this.perMinute;
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > this.sweepAbove) this.sweep(now);
    return true;
  }

  get size(): number {
    return this.buckets.size;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    const elapsed = Math.max(0, now - bucket.at);
    return Math.min(this.perMinute, bucket.tokens + (elapsed * this.perMinute) / 60_000);
  }

  // A full bucket is the same as no bucket, so forgetting it changes nothing.
  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, now) >= this.perMinute) this.buckets.delete(key);
    }
  }
}
