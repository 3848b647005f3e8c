import { clientKey } from '../../http/client-address.ts';
import { registerEndpoint } from '../../http/endpoints.ts';
import { HttpRefusal, messages, ok, refuse } from '../../http/envelope.ts';
import type { SocialProvider } from '../../providers/identity/identity.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import * as accounts from './accounts.service.ts';
import { accountMessages } from './accounts.service.ts';
import { registerDevRoutes } from './dev.routes.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions } = ctx;

  registerEndpoint(app, sessions, 'login', async (input, { request }) => {
    const outcome = await accounts.requestCode(ctx, input.mobNo, false, clientKey(request));
    if (!outcome.ok) return refuse(outcome.message, { token: '', reason: outcome.reason });
    return ok({ token: outcome.pendingToken }, outcome.message);
  });

  registerEndpoint(app, sessions, 'resendOtp', async (input, { request }) => {
    const outcome = await accounts.requestCode(ctx, input.mobNo, true, clientKey(request));
    if (!outcome.ok) return refuse(outcome.message, { reason: outcome.reason });
    // The new code has a token of its own; a client that keeps the first one is refused at verification.
    return ok({ token: outcome.pendingToken }, outcome.message);
  });

  registerEndpoint(app, sessions, 'newRegister', async (input) => {
    const outcome = await accounts.register(ctx, input);
    if (!outcome.ok) return refuse(outcome.message, { reason: outcome.reason });
    return ok({}, accountMessages.registered);
  });

  registerEndpoint(app, sessions, 'verifyOtp', async (input, { token, request }) => {
    const outcome = await accounts.verifyCode(ctx, { input, preAuthToken: token, client: clientKey(request) });
    if (!outcome.ok) return refuse(outcome.message, { reason: outcome.reason });
    return ok(outcome.data, accountMessages.verified);
  });

  const social = (provider: SocialProvider) => async (input: Parameters<typeof accounts.socialSignIn>[2]) => {
    const outcome = await accounts.socialSignIn(ctx, provider, input);
    if (!outcome.ok) return refuse(outcome.message, { reason: outcome.reason });
    return ok(outcome.data, accountMessages.signedIn);
  };
  registerEndpoint(app, sessions, 'loginWithGoogle', social('google.com'));
  registerEndpoint(app, sessions, 'loginWithFacebook', social('facebook.com'));

  // Signing out always succeeds for the device: a dead or missing session has nothing left to end.
  registerEndpoint(
    app,
    sessions,
    'logout',
    async (_input, { token }) => {
      await sessions.revoke(token);
      return ok({}, accountMessages.loggedOut);
    },
    { sessionOptional: true },
  );

  registerEndpoint(app, sessions, 'getProfileById', async (_input, { user }) => {
    const found = user ? await accounts.profile(ctx, user.id) : null;
    if (!found) return refuse(accountMessages.userMissing);
    return ok(found);
  });

  registerEndpoint(app, sessions, 'updateProfileById', async (input, { user }) => {
    if (!user) throw new HttpRefusal(401, messages.unauthenticated);
    if (!(await accounts.updateProfile(ctx, user.id, input.firstName, input.lastName))) {
      return refuse(accountMessages.userMissing);
    }
    return ok({}, accountMessages.profileUpdated);
  });

  return registerDevRoutes(ctx);
};
