import { PriceFeedSchedule } from '../../data/price-feed.ts';
import type { Feature } from '../feature.ts';

const schedules = new WeakMap<object, PriceFeedSchedule>();

/** The instance's part in the daily price feed: started once the app is ready, stopped with it. */
export const register: Feature = async (ctx) => {
  const { url, ...settings } = ctx.config.priceFeed;
  if (!url) return;
  const schedule = new PriceFeedSchedule(
    { ...settings, url },
    {
      store: ctx.store,
      clock: ctx.clock,
      log: (line, fields) => ctx.app.log.info({ priceFeed: fields }, line),
    },
  );
  schedules.set(ctx.app, schedule);
  ctx.app.addHook('onReady', async () => schedule.start());
  ctx.app.addHook('onClose', async () => schedule.stop());
};

/** The app's feed schedule, for waiting on a run. */
export const priceFeedOf = (app: object): PriceFeedSchedule | undefined => schedules.get(app);
