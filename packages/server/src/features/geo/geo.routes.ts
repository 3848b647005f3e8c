import { type HandlerContext, registerEndpoint } from '../../http/endpoints.ts';
import { HttpRefusal, ok, refuse } from '../../http/envelope.ts';
import type { Feature, FeatureContext } from '../feature.ts';
import * as geo from './geo.service.ts';
import { RateLimiter } from './rate-limit.ts';

type GeoEndpoint = 'geoAutocomplete' | 'geoDetails' | 'geoReverse' | 'geoDirections' | 'geoDistances';

export const register: Feature = async (ctx: FeatureContext) => {
  const { app, sessions, providers, config, clock } = ctx;
  const limiter = new RateLimiter(config.geo.ratePerMinute, clock);

  /** The signed-in user's allowance, shared by the geo endpoints. */
  const admit = ({ user, request }: HandlerContext<GeoEndpoint>) => {
    if (!limiter.take(user.id)) throw new HttpRefusal(429, 'http.tooMany');
    return request.log;
  };

  registerEndpoint(app, sessions, 'geoAutocomplete', async (input, hc) => {
    const found = await geo.autocomplete(providers.geo, admit(hc), input.input, input.types, input.language);
    return found.ok ? ok({ predictions: found.value }) : refuse(hc.t(found.message));
  });

  registerEndpoint(app, sessions, 'geoDetails', async (input, hc) => {
    const found = await geo.details(providers.geo, admit(hc), input.placeid);
    return found.ok ? ok(found.value) : refuse(hc.t(found.message));
  });

  registerEndpoint(app, sessions, 'geoReverse', async (input, hc) => {
    const found = await geo.reverse(providers.geo, admit(hc), Number(input.lat), Number(input.lng));
    return found.ok ? ok({ addresses: found.value }) : refuse(hc.t(found.message));
  });

  registerEndpoint(app, sessions, 'geoDirections', async (input, hc) => {
    const log = admit(hc);
    return ok(
      await geo.directions(providers.geo, log, geo.parseLatLng(input.origin), geo.parseLatLng(input.destination)),
    );
  });

  registerEndpoint(app, sessions, 'geoDistances', async (input, hc) => {
    const log = admit(hc);
    return ok(
      await geo.roundTrips(providers.geo, log, geo.parseLatLng(input.origin), geo.parseLatLngList(input.destinations)),
    );
  });
};
