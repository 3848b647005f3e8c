import type { Feature } from '../feature.ts';
import { AlertSchedule, AlertSender } from './alert-sender.ts';
import { register as registerRoutes } from './push.routes.ts';

export { forgetDevice } from './push.service.ts';

/** How often each instance looks for alerts to send. */
const DRAIN_EVERY_MS = 5_000;
/** The first retry of an alert whose push service failed; each later one waits twice as long. */
const RETRY_MS = 60_000;

const senders = new WeakMap<object, AlertSender>();

/** Price alerts: their routes, and this instance's part in sending the outbox (when keys are set). */
export const register: Feature = async (ctx) => {
  const parts = await registerRoutes(ctx);
  const push = ctx.config.push;
  if (!push) return parts;
  const sender = new AlertSender(
    {
      quietFromMinute: push.quietFromMinute,
      quietUntilMinute: push.quietUntilMinute,
      dailyLimit: push.dailyLimit,
      retryMs: RETRY_MS,
      leaseMs: push.leaseMs,
    },
    { store: ctx.store, clock: ctx.clock, push: ctx.providers.push, log: ctx.log },
  );
  senders.set(ctx.app, sender);
  const schedule = new AlertSchedule(sender, DRAIN_EVERY_MS, ctx.log);
  ctx.app.addHook('onReady', async () => schedule.start());
  ctx.app.addHook('onClose', async () => schedule.stop());
  return parts;
};

/** The app's alert sender, for a test or a command that drains the outbox now. */
export const alertSenderOf = (app: object): AlertSender | undefined => senders.get(app);
