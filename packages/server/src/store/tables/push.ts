import type { Generated } from 'kysely';

/** Tables of price alerts by Web Push. */
export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
  price_alerts: PriceAlertsTable;
  alert_outbox: AlertOutboxTable;
  alert_days: AlertDaysTable;
}

/**
 * One device's Web Push subscription. The device is the session it subscribed with, so a logout
 * on that device ends it and leaves the driver's other devices subscribed.
 */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The sha-256 of the session token the subscription came with. */
  session_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The language alerts to this device are written in. */
  language: string;
  created_at: number;
}

/** A driver's wish to hear about one station's price of one fuel. */
export interface PriceAlertsTable {
  id: Generated<number>;
  user_id: number;
  station_id: number;
  /** "change": any move of the price; "below": once when it falls under the threshold. */
  kind: string;
  /** petrol or diesel. */
  fuel: string;
  /** Decimal rupee text for "below"; null for "change". */
  threshold: string | null;
  /** 1 while a "below" alert may fire: it fired and is spent until the price is back at or above the threshold. */
  armed: Generated<number>;
  created_at: number;
}

/**
 * An alert to send, written in the transaction of the price that caused it. The key (driver,
 * station, fuel, price time) is unique, so a price written twice makes one alert.
 */
export interface AlertOutboxTable {
  id: Generated<number>;
  idempotency_key: string;
  user_id: number;
  station_id: number;
  fuel: string;
  old_price: string;
  new_price: string;
  /** When the new price took effect. */
  set_at: number;
  created_at: number;
  /** Not sent before this: the first try, a retry after its backoff, or the end of quiet hours. */
  due_at: number;
  attempts: Generated<number>;
  /** An instance sending it holds it until then; a crashed instance's hold runs out. */
  lease_until: number | null;
  /** pending, sent, dropped (over the day's limit, or no device), failed (out of retries). */
  state: Generated<string>;
  /** Ids of the subscriptions that already have it, comma-separated, so a retry skips them. */
  delivered_to: Generated<string>;
  /** 1 once it counts toward the driver's day. */
  counted: Generated<number>;
  finished_at: number | null;
}

/** Alerts counted per driver and India-time day, moved by one conditional update so instances never pass the limit. */
export interface AlertDaysTable {
  user_id: number;
  /** "2027-01-04", the India-time date. */
  day: string;
  sent: Generated<number>;
}
