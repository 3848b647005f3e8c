import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.ts';
import { RateLimiter } from '../src/features/geo/rate-limit.ts';

describe('geo rate limiter', () => {
  it('lets a burst of the allowance through, then one request per refill step', () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter(60, clock);
    for (let i = 0; i < 60; i++) expect(limiter.take(1)).toBe(true);
    expect(limiter.take(1)).toBe(false);
    clock.advance(999);
    expect(limiter.take(1)).toBe(false);
    clock.advance(1);
    expect(limiter.take(1)).toBe(true);
    expect(limiter.take(1)).toBe(false);
  });

  it('never saves up more than one minute’s allowance', () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter(5, clock);
    limiter.take(7);
    clock.advance(60 * 60_000);
    for (let i = 0; i < 5; i++) expect(limiter.take(7)).toBe(true);
    expect(limiter.take(7)).toBe(false);
  });

  it('forgets users whose allowance has refilled, so its memory stays small', () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter(10, clock, 100);
    for (let user = 0; user < 100; user++) for (let i = 0; i < 10; i++) limiter.take(user);
    expect(limiter.size).toBe(100);
    clock.advance(30_000);
    // Half refilled: nobody can be forgotten yet.
    limiter.take(1000);
    expect(limiter.size).toBe(101);
    clock.advance(30_000);
    limiter.take(1001);
    // Everyone but the user who just asked is full again.
    expect(limiter.size).toBe(1);
  });
});
