import { registerEndpoint } from '../../http/endpoints.ts';
import { HttpRefusal, ok, refuse } from '../../http/envelope.ts';
import type { SessionUser } from '../../http/sessions.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import * as reviews from './reviews.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, store, clock, stations } = ctx;
  const me = (user: SessionUser | null) => {
    if (!user) throw new HttpRefusal(401, 'http.unauthenticated');
    return user.id;
  };

  registerEndpoint(app, sessions, 'getStationReview', async (input, { user, language }) => {
    const reader = { userId: me(user), language };
    return ok(await reviews.stationReviews(store, stations, clock, reader, input.stationId));
  });

  registerEndpoint(app, sessions, 'getStationReviewByUserId', async (input, { user, language, t }) => {
    const own = await reviews.ownReview(store, stations, clock, { userId: me(user), language }, input.stationId);
    return own ? ok(own) : refuse(t('reviews.noOwnReview'));
  });

  registerEndpoint(app, sessions, 'addStationReview', async (input, { user, t }) => {
    const outcome = await reviews.addReview(store, clock, me(user), input);
    return outcome.ok ? ok({}, t('reviews.added')) : refuse(t(outcome.message));
  });

  registerEndpoint(app, sessions, 'editStationReviewByUserId', async (input, { user, t }) => {
    const outcome = await reviews.editReview(store, clock, me(user), input);
    return outcome.ok ? ok({}, t('reviews.edited')) : refuse(t(outcome.message));
  });
};
