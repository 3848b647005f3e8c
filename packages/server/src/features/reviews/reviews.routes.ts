import { registerEndpoint } from '../../http/endpoints.ts';
import { HttpRefusal, messages, ok, refuse } from '../../http/envelope.ts';
import type { SessionUser } from '../../http/sessions.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import * as reviews from './reviews.service.ts';
import { reviewMessages } from './reviews.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, store, clock, stations } = ctx;
  const me = (user: SessionUser | null) => {
    if (!user) throw new HttpRefusal(401, messages.unauthenticated);
    return user.id;
  };

  registerEndpoint(app, sessions, 'getStationReview', async (input, { user }) => {
    return ok(await reviews.stationReviews(store, stations, clock, me(user), input.stationId));
  });

  registerEndpoint(app, sessions, 'getStationReviewByUserId', async (input, { user }) => {
    const own = await reviews.ownReview(store, stations, clock, me(user), input.stationId);
    return own ? ok(own) : refuse(reviewMessages.noOwnReview);
  });

  registerEndpoint(app, sessions, 'addStationReview', async (input, { user }) => {
    const outcome = await reviews.addReview(store, clock, me(user), input);
    return outcome.ok ? ok({}, reviewMessages.added) : refuse(outcome.message);
  });

  registerEndpoint(app, sessions, 'editStationReviewByUserId', async (input, { user }) => {
    const outcome = await reviews.editReview(store, clock, me(user), input);
    return outcome.ok ? ok({}, reviewMessages.edited) : refuse(outcome.message);
  });
};
