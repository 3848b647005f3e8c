import type { Clock } from '../common/clock.ts';
import type { DebugLog } from '../common/log.ts';
import type { DeviceInfo } from '../platform/device-info/device-info.ts';
import type { Push, PushMessage } from '../platform/push/push.ts';

export interface PushRegistrationDeps {
  push: Push;
  device: DeviceInfo;
  clock: Clock;
  log: DebugLog;
}

/** A screen that sends the push token with its sign-in. */
export interface PushTokenHolder {
  readonly disposed: boolean;
  setDeviceToken(token: string): void;
}

const payload = (message: PushMessage) => JSON.stringify(message);

// Each registration replaces the handlers of the one before, as the sign-in and OTP screens each run it.
let currentHandlers: (() => void) | undefined;

/** Asks for permission where the platform needs it. */
export async function iOS_Permission(deps: PushRegistrationDeps): Promise<void> {
  const answer = await deps.push.requestPermission();
  deps.log.write(`Settings registered: ${answer}`);
}

/**
 * The push registration the sign-in and OTP screens run after their first frame: the device
 * token, once it arrives, goes into the screen one step later; incoming messages are only logged.
 * A token that never arrives leaves the screen sending null.
 */
export function firebaseCloudMessaging_Listeners(holder: PushTokenHolder, deps: PushRegistrationDeps): () => void {
  const { push, device, clock, log } = deps;
  const registration = (async () => {
    if (device.deviceType() === 'ios') await iOS_Permission(deps);
    const outcome = await push.token();
    if (!outcome.ok) {
      log.write(`push token: none (${outcome.reason})`);
      return;
    }
    log.write(outcome.token);
    clock.setTimeout(() => {
      if (!holder.disposed) holder.setDeviceToken(outcome.token);
    }, 0);
  })();
  registration.catch((error: unknown) => log.write(`push registration: ${String(error)}`));

  currentHandlers?.();
  const stop = push.onMessage((message) => log.write(`on message ${payload(message)}`));
  currentHandlers = stop;
  return () => {
    stop();
    if (currentHandlers === stop) currentHandlers = undefined;
  };
}
