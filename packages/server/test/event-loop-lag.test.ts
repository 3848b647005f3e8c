import { describe, expect, it } from 'vitest';
import { EventLoopLag } from '../src/http/event-loop-lag.ts';

const block = (ms: number) => {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // a busy loop stands in for one long piece of CPU work
  }
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the event-loop lag', () => {
  it('reads a loop blocked through whole sampling periods as the lag it was, a finite number', async () => {
    const lag = new EventLoopLag(50);
    try {
      await pause(120);
      block(400);
      await pause(5);
      expect(Number.isFinite(lag.ms)).toBe(true);
      expect(lag.ms).toBeGreaterThan(100);
      // Once the loop runs freely again, the next periods say so.
      await pause(300);
      expect(lag.ms).toBeLessThan(200);
    } finally {
      lag.stop();
    }
  });
});
