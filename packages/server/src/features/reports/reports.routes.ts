import { createHash } from 'node:crypto';
import { clientKey } from '../../http/client-address.ts';
import { registerEndpoint } from '../../http/endpoints.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { matchesEtag } from '../stations/stations.routes.ts';
import * as reports from './reports.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, store, clock, stations, config } = ctx;

  registerEndpoint(app, sessions, 'reportStation', async (input, { user, t, request }) => {
    const reporter = { userId: user.id, clientAddress: clientKey(request) };
    const outcome = await reports.report(store, stations, clock, config.limits.reportsPerUserHour, reporter, input);
    return outcome.ok
      ? ok({ reportId: String(outcome.reportId), updated: outcome.updated }, t(outcome.message))
      : refuse(t(outcome.message));
  });

  registerEndpoint(app, sessions, 'driverPrices', async (input, { t }) => {
    const prices = await reports.driverPrices(store, stations, clock, input.stationId);
    return prices ? ok(prices) : refuse(t('reports.unknownStation'));
  });

  registerEndpoint(
    app,
    sessions,
    'reportedClosed',
    async (_input, { request, reply }) => {
      const stationIds = await reports.reportedClosed(store, clock);
      // The list changes with reports, resolutions and the passing of days; its tag is what it holds.
      const etag = `"closed-${createHash('sha1').update(stationIds.join(',')).digest('base64url').slice(0, 16)}"`;
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return ok({ stationIds });
    },
    { ignoresSession: true },
  );
};
