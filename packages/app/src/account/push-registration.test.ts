import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/clock.fake.ts';
import { MemoryLog } from '../common/log.fake.ts';
import { FakeDeviceInfo } from '../platform/device-info/device-info.fake.ts';
import { FakePush } from '../platform/push/push.fake.ts';
import { firebaseCloudMessaging_Listeners } from './push-registration.ts';

function holder() {
  return {
    disposed: false,
    token: null as string | null,
    setDeviceToken(token: string) {
      this.token = token;
    },
  };
}

async function settle(clock: FakeClock) {
  for (let i = 0; i < 5; i++) await clock.advance(0);
}

describe('push registration', () => {
  it('puts the token into the screen one step after it arrives, and logs it', async () => {
    const deps = {
      push: new FakePush(),
      device: new FakeDeviceInfo('android'),
      clock: new FakeClock(),
      log: new MemoryLog(),
    };
    deps.push.outcome = { ok: true, token: 'tok-1' };
    const screen = holder();
    firebaseCloudMessaging_Listeners(screen, deps);
    expect(screen.token).toBeNull();
    await settle(deps.clock);
    expect(screen.token).toBe('tok-1');
    expect(deps.log.entries).toContain('tok-1');
  });

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s the permission prompt is asked for: %s', async (type, asked) => {
    const push = new FakePush();
    let asks = 0;
    push.requestPermission = async () => {
      asks++;
      return 'granted';
    };
    const deps = { push, device: new FakeDeviceInfo(type), clock: new FakeClock(), log: new MemoryLog() };
    firebaseCloudMessaging_Listeners(holder(), deps);
    await settle(deps.clock);
    expect(asks).toBe(asked ? 1 : 0);
  });

  it('no token leaves the screen with none; a message is only logged; a later registration replaces the handlers', async () => {
    const deps = { push: new FakePush(), device: new FakeDeviceInfo(), clock: new FakeClock(), log: new MemoryLog() };
    const first = holder();
    firebaseCloudMessaging_Listeners(first, deps);
    firebaseCloudMessaging_Listeners(holder(), deps);
    await settle(deps.clock);
    expect(first.token).toBeNull();
    deps.push.deliver({ title: 'Price drop', body: 'Petrol ₹1 cheaper', data: {} });
    expect(deps.log.entries.filter((e) => e.startsWith('on message '))).toHaveLength(1);
  });

  it('a screen gone before the token lands is left alone', async () => {
    const deps = { push: new FakePush(), device: new FakeDeviceInfo(), clock: new FakeClock(), log: new MemoryLog() };
    deps.push.outcome = { ok: true, token: 'late' };
    const screen = holder();
    firebaseCloudMessaging_Listeners(screen, deps);
    screen.disposed = true;
    await settle(deps.clock);
    expect(screen.token).toBeNull();
  });
});
