import { registerEndpoint } from '../../http/endpoints.ts';
import { HttpRefusal, ok, refuse } from '../../http/envelope.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import * as reviews from './reviews.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, store, clock, stations } = ctx;

  registerEndpoint(app, sessions, 'getStationReview', async (input, { user, language }) => {
    const reader = { userId: user.id, language };
    return ok(await reviews.stationReviews(store, stations, clock, reader, input.stationId));
  });

  registerEndpoint(app, sessions, 'getStationReviewByUserId', async (input, { user, language, t }) => {
    const own = await reviews.ownReview(store, stations, clock, { userId: user.id, language }, input.stationId);
    return own ? ok(own) : refuse(t('reviews.noOwnReview'));
  });

  registerEndpoint(app, sessions, 'addStationReview', async (input, { user, t }) => {
    const outcome = await reviews.addReview(store, clock, user.id, input);
    return outcome.ok ? ok({}, t('reviews.added')) : refuse(t(outcome.message));
  });

  registerEndpoint(app, sessions, 'editStationReviewByUserId', async (input, { user, t }) => {
    const outcome = await reviews.editReview(store, clock, user.id, input);
    if (outcome.ok) return ok({}, t('reviews.edited'));
    // Someone else's review: the session is valid but may not act on it.
    if ('reason' in outcome) throw new HttpRefusal(403, 'http.forbidden');
    return refuse(t(outcome.message));
  });
};
