import { registerEndpoint } from '../../http/endpoints.ts';
import { ok } from '../../http/envelope.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { FavouritesCache } from './favourites-cache.ts';
import * as saved from './saved.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, store, clock, stations } = ctx;

  registerEndpoint(app, sessions, 'addFavouriteStation', async (input, { user, t }) => {
    await saved.addFavourite(store, clock, user.id, input);
    return ok({}, t('saved.favouriteAdded'));
  });

  registerEndpoint(app, sessions, 'deleteFavouriteStation', async (input, { user, t }) => {
    await saved.removeFavourite(store, user.id, input.stationId);
    return ok({}, t('saved.favouriteRemoved'));
  });

  const favourites = new FavouritesCache();
  registerEndpoint(app, sessions, 'getFavouriteStation', async (_input, { user, reply }) => {
    const list = await saved.favourites(store, favourites, user.id);
    // Written once per change of the list; every other answer sends that text again.
    reply.serializer(() => list.text);
    return ok(list.rows);
  });

  registerEndpoint(app, sessions, 'addLastVisitedStation', async (input, { user, t }) => {
    await saved.addVisit(store, clock, user.id, input);
    return ok({}, t('saved.visitRecorded'));
  });

  registerEndpoint(app, sessions, 'getLastVisitedStation', async (_input, { user }) => {
    return ok(await saved.visits(store, stations, user.id));
  });

  registerEndpoint(app, sessions, 'deleteLastVisitedStation', async (input, { user, t }) => {
    await saved.removeVisit(store, user.id, input.stationId);
    return ok({}, t('saved.visitRemoved'));
  });
};
