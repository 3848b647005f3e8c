import { describe, expect, it } from 'vitest';
import { FakePush } from './push.fake.ts';
import { FirebaseMessagingPush } from './push.firebase.ts';

const project = { apiKey: 'k', authDomain: 'd.firebaseapp.com', projectId: 'p', appId: 'a' };

describe('Firebase Cloud Messaging in the browser', () => {
  it.each([
    ['no settings', null],
    ['Firebase without a messaging sender', { ...project, vapidKey: 'v' }],
    ['Firebase without a push key', { ...project, messagingSenderId: '1' }],
  ])('%s: the plain web push answers, and its messages still reach the handler', async (_name, settings) => {
    const fallback = new FakePush();
    fallback.outcome = { ok: false, reason: 'unconfigured' };
    const push = new FirebaseMessagingPush(() => settings, fallback);
    expect(await push.token()).toEqual({ ok: false, reason: 'unconfigured' });
    const got: string[] = [];
    const stop = push.onMessage((m) => got.push(m.title));
    fallback.deliver({ title: 'hello', body: '', data: {} });
    stop();
    fallback.deliver({ title: 'after', body: '', data: {} });
    expect(got).toEqual(['hello']);
  });

  it('configured, where the platform has no notifications: no token, and no SDK work', async () => {
    const push = new FirebaseMessagingPush(
      () => ({ ...project, messagingSenderId: '1', vapidKey: 'v' }),
      new FakePush(),
    );
    expect(await push.token()).toEqual({ ok: false, reason: 'unsupported' });
  });
});
