import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Store } from '../store/store.ts';
import { createGeo, type Geo } from './geo/index.ts';
import { FirebaseIdentity } from './identity/identity.firebase.ts';
import { TestIdentityIssuer } from './identity/identity.local.ts';
import { type IdentityVerifier, UnconfiguredIdentity } from './identity/identity.ts';
import { NoPushService } from './push/push.off.ts';
import type { PushService } from './push/push.ts';
import { WebPushService } from './push/push.web-push.ts';
import { HttpSms } from './sms/sms.http.ts';
import { OutboxSms } from './sms/sms.outbox.ts';
import type { Sms } from './sms/sms.ts';

/** Outside services, each behind an interface of ours, chosen by settings. */
export interface Providers {
  sms: Sms;
  identity: IdentityVerifier;
  geo: Geo;
  push: PushService;
}

export async function createProviders(config: Config, clock: Clock, store: Store): Promise<Providers> {
  return {
    sms: createSms(config, clock, store),
    identity: await createIdentity(config, clock),
    geo: createGeo(config.geo),
    push: config.push ? new WebPushService(config.push) : new NoPushService(),
  };
}

function createSms(config: Config, clock: Clock, store: Store): Sms {
  const sms = config.sms;
  if (sms.provider === 'http') return new HttpSms(sms);
  return new OutboxSms(store, clock);
}

async function createIdentity(config: Config, clock: Clock): Promise<IdentityVerifier> {
  const { testIssuer, firebaseProjectId, jwksUrl } = config.identity;
  if (testIssuer) return TestIdentityIssuer.create(firebaseProjectId, clock);
  if (firebaseProjectId) return FirebaseIdentity.remote(jwksUrl, firebaseProjectId, clock);
  return new UnconfiguredIdentity();
}
