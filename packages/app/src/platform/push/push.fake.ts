import type { Push, PushMessage, PushTokenOutcome } from './push.ts';

export class FakePush implements Push {
  permission: 'granted' | 'denied' | 'unsupported' = 'granted';
  outcome: PushTokenOutcome = { ok: false, reason: 'unconfigured' };
  readonly #handlers = new Set<(message: PushMessage) => void>();

  async requestPermission() {
    return this.permission;
  }
  async token(): Promise<PushTokenOutcome> {
    return this.outcome;
  }
  onMessage(handler: (message: PushMessage) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }
  deliver(message: PushMessage): void {
    for (const handler of this.#handlers) handler(message);
  }
}
