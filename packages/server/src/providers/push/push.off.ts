import type { PushOutcome, PushService } from './push.ts';

/** Without VAPID keys nothing is sent; the alerts feature is hidden, so nothing asks. */
export class NoPushService implements PushService {
  async send(): Promise<PushOutcome> {
    return { kind: 'failed', reason: 'price alerts are not configured' };
  }
}
