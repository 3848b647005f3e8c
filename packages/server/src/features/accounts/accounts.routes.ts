import { clientKey } from '../../http/client-address.ts';
import { clientBudget } from '../../http/client-budget.ts';
import { type HandlerContext, registerEndpoint } from '../../http/endpoints.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { hashToken } from '../../http/sessions.ts';
import type { SocialProvider } from '../../providers/identity/identity.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { forgetDevice } from '../push/index.ts';
import * as accounts from './accounts.service.ts';
import { registerDevRoutes } from './dev.routes.ts';

const HOUR = 60 * 60 * 1000;

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, config, store } = ctx;
  // Each answer of "login" and "resendotp" says whether a number is registered; counted together.
  const lookups = clientBudget(app, 'lookup', config.limits.loginLookupsPerClientHour, HOUR);
  const registrations = clientBudget(app, 'register', config.limits.registrationsPerClientHour, HOUR);

  registerEndpoint(app, sessions, 'login', async (input, { request, language, t }) => {
    if (!(await lookups(request)).ok) return refuse(t('accounts.clientBusy'), { token: '', reason: 'throttled' });
    const outcome = await accounts.requestCode(ctx, {
      mobile: input.mobNo,
      resend: false,
      client: clientKey(request),
      language,
    });
    if (!outcome.ok) return refuse(t(outcome.message), { token: '', reason: outcome.reason });
    return ok({ token: outcome.pendingToken }, t(outcome.message));
  });

  registerEndpoint(app, sessions, 'resendOtp', async (input, { request, language, t }) => {
    if (!(await lookups(request)).ok) return refuse(t('accounts.clientBusy'), { reason: 'throttled' });
    const outcome = await accounts.requestCode(ctx, {
      mobile: input.mobNo,
      resend: true,
      client: clientKey(request),
      language,
    });
    if (!outcome.ok) return refuse(t(outcome.message), { reason: outcome.reason });
    // The new code has a token of its own; a client that keeps the first one is refused at verification.
    return ok({ token: outcome.pendingToken }, t(outcome.message));
  });

  registerEndpoint(app, sessions, 'newRegister', async (input, { request, t }) => {
    if (!(await registrations(request)).ok) return refuse(t('accounts.registrationsBusy'), { reason: 'throttled' });
    const outcome = await accounts.register(ctx, input, clientKey(request));
    if (!outcome.ok) return refuse(t(outcome.message), { reason: outcome.reason });
    return ok({}, t('accounts.registered'));
  });

  registerEndpoint(app, sessions, 'verifyOtp', async (input, { token, request, t }) => {
    const outcome = await accounts.verifyCode(ctx, { input, preAuthToken: token, client: clientKey(request) });
    if (!outcome.ok) return refuse(t(outcome.message), { reason: outcome.reason });
    return ok(outcome.data, t('accounts.verified'));
  });

  const social =
    (provider: SocialProvider) =>
    async (input: Parameters<typeof accounts.socialSignIn>[2], { t }: HandlerContext) => {
      const outcome = await accounts.socialSignIn(ctx, provider, input);
      if (!outcome.ok) return refuse(t(outcome.message), { reason: outcome.reason });
      return ok(outcome.data, t('accounts.signedIn'));
    };
  registerEndpoint(app, sessions, 'loginWithGoogle', social('google.com'));
  registerEndpoint(app, sessions, 'loginWithFacebook', social('facebook.com'));

  // Signing out always succeeds for the device: a dead or missing session has nothing left to end.
  registerEndpoint(app, sessions, 'logout', async (_input, { token, t }) => {
    // The device stops hearing price alerts with the session it subscribed in.
    if (token) await forgetDevice(store, hashToken(token));
    await sessions.revoke(token);
    return ok({}, t('accounts.loggedOut'));
  });

  registerEndpoint(app, sessions, 'getProfileById', async (_input, { user, t }) => {
    const found = await accounts.profile(ctx, user.id);
    if (!found) return refuse(t('accounts.userMissing'));
    return ok(found);
  });

  registerEndpoint(app, sessions, 'updateProfileById', async (input, { user, t }) => {
    if (!(await accounts.updateProfile(ctx, user.id, input.firstName, input.lastName))) {
      return refuse(t('accounts.userMissing'));
    }
    await sessions.accountChanged(user.id);
    return ok({}, t('accounts.profileUpdated'));
  });

  return registerDevRoutes(ctx);
};
