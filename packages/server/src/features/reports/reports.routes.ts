import { createHash } from 'node:crypto';
import { clientKey } from '../../http/client-address.ts';
import { clientBudget } from '../../http/client-budget.ts';
import { registerEndpoint } from '../../http/endpoints.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import { matchesEtag } from '../stations/stations.routes.ts';
import * as reports from './reports.service.ts';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, store, clock, stations, config } = ctx;

  const perClient = clientBudget(app, 'reports', config.limits.reportsPerClientHour, 60 * 60 * 1000);

  registerEndpoint(app, sessions, 'reportStation', async (input, { user, request, t }) => {
    if (!(await perClient(request)).ok) return refuse(t('reports.clientBusy'));
    const outcome = await reports.report(
      store,
      stations,
      clock,
      config.limits.reportsPerUserHour,
      { userId: user.id, client: clientKey(request) },
      input,
    );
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
