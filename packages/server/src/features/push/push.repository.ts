import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../store/database.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewSubscription {
  user_id: number;
  session_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
  created_at: number;
}

/** A browser hands one endpoint per subscription: subscribing again moves it to this session and driver. */
export const upsertSubscription = (db: Db, row: NewSubscription) =>
  db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        session_hash: eb.ref('excluded.session_hash'),
        p256dh: eb.ref('excluded.p256dh'),
        auth: eb.ref('excluded.auth'),
        language: eb.ref('excluded.language'),
      })),
    )
    .execute();

export async function deleteSubscriptionsOfSession(db: Db, userId: number | null, sessionHash: string) {
  let query = db.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash);
  if (userId !== null) query = query.where('user_id', '=', userId);
  return Number((await query.executeTakeFirst()).numDeletedRows);
}

export async function deleteSubscriptionsOfUser(db: Db, userId: number) {
  return Number(
    (await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).executeTakeFirst()).numDeletedRows,
  );
}

export interface AlertRule {
  user_id: number;
  station_id: number;
  kind: 'change' | 'below';
  fuel: 'petrol' | 'diesel';
  threshold: string | null;
  created_at: number;
}

/** One rule per driver, station, kind and fuel: setting it again takes the new threshold and arms it. */
export const upsertAlert = (db: Db, rule: AlertRule) =>
  db
    .insertInto('price_alerts')
    .values({ ...rule, armed: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'station_id', 'kind', 'fuel']).doUpdateSet((eb) => ({
        threshold: eb.ref('excluded.threshold'),
        armed: 1,
      })),
    )
    .returning(['id', 'user_id', 'station_id', 'kind', 'fuel', 'threshold'])
    .executeTakeFirstOrThrow();

/** Deletes one of the driver's alerts and returns what it watched, or null when there was no such alert. */
export async function deleteAlert(db: Db, userId: number, alertId: number) {
  const row = await db
    .deleteFrom('price_alerts')
    .where('id', '=', alertId)
    .where('user_id', '=', userId)
    .returning(['station_id', 'fuel'])
    .executeTakeFirst();
  return row ?? null;
}

/** Whether the driver still has an alert on this station's fuel (of either kind). */
export async function hasAlertOn(db: Db, userId: number, stationId: number, fuel: string) {
  const row = await db
    .selectFrom('price_alerts')
    .select('id')
    .where('user_id', '=', userId)
    .where('station_id', '=', stationId)
    .where('fuel', '=', fuel)
    .executeTakeFirst();
  return row !== undefined;
}

export const alertsOf = (db: Db, userId: number) =>
  db
    .selectFrom('price_alerts')
    .select(['id', 'user_id', 'station_id', 'kind', 'fuel', 'threshold'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

/** Deletes the driver's alerts (of one station, or all) and returns how many went. */
export async function deleteAlertsOf(db: Db, userId: number, stationId: number | null) {
  let query = db.deleteFrom('price_alerts').where('user_id', '=', userId);
  if (stationId !== null) query = query.where('station_id', '=', stationId);
  return Number((await query.executeTakeFirst()).numDeletedRows);
}

/**
 * Drops the alerts still waiting for the driver (held by quiet hours or a retry), so a stop means
 * nothing more arrives. One a sender holds under a live lease is already on its way and is left to it;
 * a dropped row keeps its key, so the same price move never queues it again.
 */
export async function dropWaitingAlerts(
  db: Db,
  userId: number,
  stationId: number | null,
  now: number,
  fuel: string | null = null,
) {
  let query = db
    .updateTable('alert_outbox')
    .set({ state: 'dropped', finished_at: now })
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]));
  if (stationId !== null) query = query.where('station_id', '=', stationId);
  if (fuel !== null) query = query.where('fuel', '=', fuel);
  return Number((await query.executeTakeFirst()).numUpdatedRows);
}
