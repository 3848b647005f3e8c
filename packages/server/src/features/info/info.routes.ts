import { registerEndpoint } from '../../http/endpoints.ts';
import { ok } from '../../http/envelope.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import * as info from './info.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, config } = ctx;

  // Asked on every cold start with whatever token the app holds; the answer is the same for everyone.
  registerEndpoint(
    app,
    sessions,
    'getCurrentVersion',
    async () => ok({ androidVersion: config.androidVersion, iosVersion: config.iosVersion }),
    { ignoresSession: true },
  );

  registerEndpoint(app, sessions, 'settings', async () => ok(await info.appSettings(config, ctx.settings)));

  registerEndpoint(app, sessions, 'termsCondition', async () => ok({ description: await info.pageHtml(ctx, 'terms') }));
  registerEndpoint(app, sessions, 'privacyPolicy', async () =>
    ok({ description: await info.pageHtml(ctx, 'privacy') }),
  );

  registerEndpoint(app, sessions, 'connectUs', async (input, { user, t }) => {
    await info.addContact(ctx, user.id, input.name, input.mobNo);
    return ok({}, t('info.contactThanks'));
  });
};
