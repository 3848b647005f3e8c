import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.fake.ts';
import { Milestone } from './milestone.ts';

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('Milestone', () => {
  it('is reached once, by the first reach', async () => {
    const m = new Milestone();
    expect(await settled(m.reached)).toBe(false);
    m.reach();
    m.reach();
    expect(m.done).toBe(true);
    expect(await settled(m.reached)).toBe(true);
  });

  it('is reached at its deadline when nothing reached it before', async () => {
    const clock = new FakeClock();
    const m = new Milestone({ clock, ms: 15_000 });
    await clock.advance(14_999);
    expect(m.done).toBe(false);
    await clock.advance(1);
    expect(m.done).toBe(true);
    expect(await settled(m.reached)).toBe(true);
  });
});
