/*
 * Connects the push endpoints to the push service: handlers pass on the driver's id, and for
 * subscriptions a hash of the session token. Subscribing and setting an alert are refused while
 * push is not configured; listing, removing and stopping still work, so alerts set earlier can be
 * cleared.
 */
import { registerEndpoint } from '../../http/endpoints.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { hashToken } from '../../http/sessions.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import * as push from './push.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, store, clock, stations, config } = ctx;
  const on = config.push !== null;

  registerEndpoint(app, sessions, 'pushSubscribe', async (input, { user, token, language, t }) => {
    if (!on) return refuse(t('push.off'));
    // The row keeps the token's hash, and unsubscribing has to hash the token the same way to find
    // it again.
    await push.subscribe(
      store,
      clock,
      { userId: user.id, sessionHash: hashToken(token ?? ''), language },
      input.subscription,
    );
    return ok({}, t('push.subscribed'));
  });

  registerEndpoint(app, sessions, 'pushUnsubscribe', async (input, { user, token, language, t }) => {
    // Without `all` set to '1' only this session's subscriptions go; removing none still answers
    // ok, with `removed` 0.
    const removed = await push.unsubscribe(
      store,
      { userId: user.id, sessionHash: hashToken(token ?? ''), language },
      input.all === '1',
    );
    return ok({ removed }, t('push.unsubscribed'));
  });

  registerEndpoint(app, sessions, 'setPriceAlert', async (input, { user, t }) => {
    if (!on) return refuse(t('push.off'));
    const outcome = await push.setAlert(store, stations, clock, user.id, input);
    return outcome.ok ? ok(outcome.value, t(outcome.message)) : refuse(t(outcome.message));
  });

  registerEndpoint(app, sessions, 'removePriceAlert', async (input, { user, t }) => {
    const outcome = await push.removeAlert(store, clock, user.id, input.alertId);
    return outcome.ok ? ok({}, t(outcome.message)) : refuse(t(outcome.message));
  });

  registerEndpoint(app, sessions, 'priceAlerts', async (_input, { user }) => ok(await push.listAlerts(store, user.id)));

  registerEndpoint(app, sessions, 'priceAlertStations', async (_input, { user }) =>
    ok(await push.listAlertStations(store, stations, user.id)),
  );

  registerEndpoint(app, sessions, 'stopPriceAlerts', async (input, { user, t }) => {
    // An absent `stationId` stops the alerts on every station, while one that is not a number is
    // refused.
    const outcome = await push.stopAlerts(store, clock, user.id, input.stationId);
    return outcome.ok ? ok({ removed: outcome.value }, t(outcome.message)) : refuse(t(outcome.message));
  });

  // Without push configured the key is left out of the settings altogether, not sent empty.
  return { settings: () => (config.push ? { pushPublicKey: config.push.vapidPublicKey } : {}) };
};
