import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { LoginRefusalReason, ParsedRequestOf, UserProfile } from '@nozzlewise/contract';
import type { ServiceContext } from '../../context.ts';
import { type Allowance, giveBack, lockFor, peek, sweepCounters, type Take, take } from '../../http/rate-store.ts';
import type { Sessions } from '../../http/sessions.ts';
import type { Language, Text } from '../../locales/messages.ts';
import type { SocialProvider } from '../../providers/identity/identity.ts';
import { coolingOffText, OTP_LIFETIME_MINUTES, otpText } from '../../providers/sms/sms.ts';
import * as repo from './accounts.repository.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Signing in ends in a session, so these services also hold the store of sessions. */
export interface AccountsContext extends ServiceContext {
  readonly sessions: Sessions;
}

export const OTP_LIFETIME = OTP_LIFETIME_MINUTES * MINUTE;
export const OTP_MAX_ATTEMPTS = 5;
/** The app offers "RESEND OTP" after a 30-second countdown; nothing sooner gets a new code. */
export const OTP_RESEND_GAP = 30 * SECOND;
export const OTP_PER_HOUR = 5;
/** How long a registration waits for its number to be proven before it lapses. */
export const PENDING_REGISTRATION_LIFETIME = HOUR;

export function throttledMessage(minutes: number): Text {
  return { key: 'accounts.throttled', values: { minutes } };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const codeHash = (salt: string, code: string) => sha256(`${salt}:${code}`);
/**
 * The pre-authentication token of a code, derived from the code's own secret salt: every "login"
 * inside the resend gap hands out the same token, so a later request never disowns an earlier one.
 */
const pendingTokenOf = (salt: string) => createHmac('sha256', salt).update('pre-auth').digest('base64url');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

type Refusal<R extends string> = { ok: false; reason: R; message: Text };

export type CodeRequestOutcome = { ok: true; pendingToken: string; message: Text } | Refusal<LoginRefusalReason>;

/**
 * While failures run far above normal, a verification from a client that has failed lately, or for
 * a number that has, waits this long first: the guesser pays, not the driver with a clean record.
 */
export const VERIFY_SLOWDOWN = SECOND;

export function coolingOffMessage(minutes: number): Text {
  return { key: 'accounts.coolingOff', values: { minutes } };
}

/** The counted allowances of sign-in, by who they count. */
export const allowances = {
  /** Wrong codes one client address may send, across all numbers. */
  clientFailures: (ctx: ServiceContext, client: string): Allowance => ({
    key: `verify-failures:client:${client}`,
    limit: ctx.config.limits.verifyFailuresPerClientHour,
    windowMs: HOUR,
  }),
  /** Wrong codes one number may take across all its codes before it is held to one try per cool-off. */
  numberFailures: (ctx: ServiceContext, mobile: string): Allowance => ({
    key: `verify-failures:number:${mobile}`,
    limit: ctx.config.limits.verifyFailuresPerNumberDay,
    windowMs: DAY,
  }),
  /**
   * A number held to the stricter mode gets one try per cool-off: the settings' cool-off once it
   * spent its daily wrong codes; while only the alarm holds it, a code's lifetime, so each code is
   * worth one guess and a driver's typo costs minutes, not an hour.
   */
  numberTurn: (ctx: ServiceContext, mobile: string, dailySpent: boolean): Allowance => ({
    key: `verify-turn:number:${mobile}`,
    limit: 1,
    windowMs: dailySpent ? ctx.config.limits.verifyCoolOffMinutes * MINUTE : OTP_LIFETIME,
  }),
  /** Codes the whole service sends. */
  sms: (ctx: ServiceContext): Allowance => ({
    key: 'sms:service',
    limit: ctx.config.limits.smsHourlyBudget,
    windowMs: HOUR,
  }),
};

const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / MINUTE));

// Old codes and failures are swept by whichever request comes along, at most once a minute per instance.
const lastSweep = new WeakMap<object, number>();
async function sweep(ctx: AccountsContext, now: number): Promise<void> {
  if (now - (lastSweep.get(ctx.store) ?? Number.NEGATIVE_INFINITY) < MINUTE) return;
  lastSweep.set(ctx.store, now);
  await repo.pruneBefore(ctx.store, now - HOUR);
  await sweepCounters(ctx.store, now);
}

const lastBudgetWarning = new WeakMap<object, number>();
const lastAlarmWarning = new WeakMap<object, number>();

export interface CodeRequest {
  mobile: string;
  resend: boolean;
  client: string;
  /** The text message is written in the language of the request that asks for it. */
  language: Language;
}

/**
 * Sends a sign-in code to a registered number, or to the number of a registration waiting to be
 * proven, within the limits: none sooner than 30 seconds after the last (that one is still good), a
 * few an hour per number and client, a budget of numbers per client and one for the whole service.
 * While the number cools off after wrong codes, the SMS says so instead, and counts against the same
 * limits. The answer's token only names the pending code; it opens nothing.
 */
export async function requestCode(ctx: AccountsContext, request: CodeRequest): Promise<CodeRequestOutcome> {
  const { mobile, resend, client, language } = request;
  const { store, clock, config } = ctx;
  const { limits } = config;
  const user = await repo.findUserByMobile(store, mobile);
  const pending = user ? undefined : await repo.pendingRegistrationFor(store, mobile, client, clock.now());
  if (!user && !pending) return { ok: false, reason: 'not-registered', message: 'accounts.notRegistered' };
  const countryCode = (user ? user.country_code : pending?.country_code) || '+91';
  if (!limits.smsCountryCodes.includes(countryCode)) {
    return { ok: false, reason: 'country-not-served', message: 'accounts.countryNotServed' };
  }
  await sweep(ctx, clock.now());

  const reuse = (last: repo.OtpCode | undefined, now: number): CodeRequestOutcome | null => {
    if (!last || now - last.created_at >= OTP_RESEND_GAP) return null;
    const usable = last.closed_at === null && last.attempts < OTP_MAX_ATTEMPTS && now < last.expires_at;
    if (!usable) return { ok: false, reason: 'throttled', message: 'accounts.waitForResend' };
    return {
      ok: true,
      pendingToken: pendingTokenOf(last.salt),
      message: resend ? 'accounts.codeStillValid' : 'accounts.codeSent',
    };
  };
  // Most requests inside the gap find the fresh code without waiting for the number's lock.
  const early = reuse(await repo.latestCode(store, mobile), clock.now());
  if (early) return early;
  // A client past its numbers, or any request once the hour's SMS are spent, is answered without
  // queueing for a lock: a flood of requests waiting there would hold every connection of the pool.
  // The counts under the locks below are the exact ones.
  const clientSpent = await repo.countOtherNumbersOfClient(store, client, mobile, clock.now() - HOUR);
  if (clientSpent >= limits.smsNumbersPerClientHour) return clientBusy(ctx, client);
  const sentThisHour = await peek(store, allowances.sms(ctx).key, clock.now());
  if (sentThisHour && sentThisHour.count >= limits.smsHourlyBudget) return budgetSpent(ctx, sentThisHour.count);

  // Asked for while the number cools off, the SMS says why no code came and when to ask again.
  const coolingUntil = await numberCoolsOffUntil(ctx, mobile, clock.now());

  type Issue =
    | { kind: 'answer'; outcome: CodeRequestOutcome }
    | { kind: 'send'; id: number; code: string; salt: string; budget: Take & { ok: true } };
  const issue = await repo.serialisedForNumber(store, mobile, async (trx): Promise<Issue> => {
    const now = clock.now();
    const answered = reuse(await repo.latestCode(trx, mobile), now);
    if (answered) return { kind: 'answer', outcome: answered };

    if ((await repo.countCodesSince(trx, mobile, client, now - HOUR)) >= OTP_PER_HOUR) {
      const oldest = (await repo.oldestCodeSince(trx, mobile, client, now - HOUR)) ?? now;
      const minutes = Math.max(1, Math.ceil((oldest + HOUR - now) / MINUTE));
      return { kind: 'answer', outcome: { ok: false, reason: 'throttled', message: throttledMessage(minutes) } };
    }
    // The numbers of one client are counted with the client held too, so two of its requests for
    // different numbers cannot both see room for one more; the number's lock is always taken first.
    await lockFor(trx, `sms-client:${client}`);
    if ((await repo.countOtherNumbersOfClient(trx, client, mobile, now - HOUR)) >= limits.smsNumbersPerClientHour) {
      return { kind: 'answer', outcome: clientBusy(ctx, client) };
    }
    // Taken last: inside the transaction the budget's row stays locked until the code is written.
    const budget = await take(trx, allowances.sms(ctx), now);
    if (!budget.ok) return { kind: 'answer', outcome: budgetSpent(ctx, budget.count) };
    if (budget.count >= limits.smsHourlyBudget * 0.8 && now - (lastBudgetWarning.get(store) ?? 0) >= MINUTE) {
      lastBudgetWarning.set(store, now);
      ctx.log.warn({ sent: budget.count, budget: limits.smsHourlyBudget }, 'hourly SMS budget nearly spent');
    }

    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    const id = await repo.insertCode(trx, {
      user_id: user?.id ?? null,
      registration_id: pending?.id ?? null,
      mobile,
      code_hash: codeHash(salt, code),
      salt,
      pending_hash: sha256(pendingTokenOf(salt)),
      created_at: now,
      expires_at: now + OTP_LIFETIME,
      sent_at: null,
      attempts: 0,
      // A notice of the cool-off is counted like a code but can never be used as one.
      closed_at: coolingUntil === null ? null : now,
      client,
    });
    return { kind: 'send', id, code, salt, budget };
  });
  if (issue.kind === 'answer') return issue.outcome;

  const host = new URL(ctx.config.publicOrigin).hostname;
  const minutes = coolingUntil === null ? 0 : minutesUntil(coolingUntil, clock.now());
  const sent = await ctx.providers.sms.send({
    to: mobile,
    countryCode,
    text: coolingUntil === null ? otpText(issue.code, host, language) : coolingOffText(minutes, language),
    code: coolingUntil === null ? issue.code : '',
  });
  if (!sent.ok) {
    // A code nobody received must not stay usable, nor count against the user's hourly allowance.
    await repo.deleteCode(store, issue.id);
    await giveBack(store, allowances.sms(ctx).key, issue.budget.resetAt);
    ctx.log.warn({ problem: sent.problem, provider: ctx.providers.sms.kind }, 'sign-in code could not be sent');
    return { ok: false, reason: 'sms-failed', message: 'accounts.smsFailed' };
  }
  await repo.markSent(store, { id: issue.id, mobile }, clock.now());
  let message: Text = resend ? 'accounts.codeResent' : 'accounts.codeSent';
  if (coolingUntil !== null) message = coolingOffMessage(minutes);
  return { ok: true, pendingToken: pendingTokenOf(issue.salt), message };
}

function clientBusy(ctx: ServiceContext, client: string): CodeRequestOutcome {
  ctx.log.warn({ client }, 'sign-in codes refused: the client reached its hourly number budget');
  return { ok: false, reason: 'throttled', message: 'accounts.clientBusy' };
}

function budgetSpent(ctx: ServiceContext, sent: number): CodeRequestOutcome {
  ctx.log.error({ sent, budget: ctx.config.limits.smsHourlyBudget }, 'sign-in codes refused: hourly SMS budget spent');
  return { ok: false, reason: 'busy', message: 'accounts.smsBudget' };
}

/** Whether the whole service sees wrong codes far above normal this minute. */
async function alarmIsOn(ctx: ServiceContext, now: number): Promise<{ on: boolean; failuresPerMinute: number }> {
  const failuresPerMinute = await repo.countFailuresSince(ctx.store, null, now - MINUTE);
  return { on: failuresPerMinute >= ctx.config.limits.verifyFailuresAlarmPerMinute, failuresPerMinute };
}

/**
 * When a number held to one try per cool-off may try again, or null when it may now: a number is
 * held so once it has spent its daily wrong codes, and every number is while the alarm is on.
 */
async function numberCoolsOffUntil(ctx: ServiceContext, mobile: string, now: number): Promise<number | null> {
  const turn = await peek(ctx.store, allowances.numberTurn(ctx, mobile, true).key, now);
  if (!turn || turn.count < 1) return null;
  const daily = await peek(ctx.store, allowances.numberFailures(ctx, mobile).key, now);
  const strict = (daily?.count ?? 0) >= ctx.config.limits.verifyFailuresPerNumberDay || (await alarmIsOn(ctx, now)).on;
  return strict ? turn.resetAt : null;
}

export type VerifyOutcome =
  | {
      ok: true;
      data: { userId: string; firstName: string; lastName: string; email: string; mobile: string; token: string };
    }
  | Refusal<'no-code' | 'expired' | 'exhausted' | 'wrong' | 'throttled'>;

export interface VerifyRequest {
  input: ParsedRequestOf<'verifyOtp'>;
  /** The token the "login" or "resendotp" that sent the code answered with. */
  preAuthToken: string | undefined;
  client: string;
}

/**
 * Checks a code. Until the pre-authentication token matches the number's newest code, every answer
 * is the one a wrong code gets, so the answers tell nothing about which numbers are registered.
 * Wrong answers count against the client across all numbers, and real guesses at a number's code
 * against the number across all its codes. Each count is taken before the code is compared and
 * given back when the request turns out not to be a wrong guess, so requests arriving together
 * never get more wrong guesses between them than the limit.
 */
export async function verifyCode(ctx: AccountsContext, request: VerifyRequest): Promise<VerifyOutcome> {
  const { store, clock } = ctx;
  const { input, preAuthToken, client } = request;
  const now = clock.now();
  await sweep(ctx, now);
  const held: { key: string; resetAt: number }[] = [];
  const clientTurn = await take(store, allowances.clientFailures(ctx, client), now);
  if (!clientTurn.ok) return { ok: false, reason: 'throttled', message: 'accounts.tooManyFailures' };
  held.push({ key: allowances.clientFailures(ctx, client).key, resetAt: clientTurn.resetAt });
  const release = async () => {
    for (const { key, resetAt } of held.splice(0)) await giveBack(store, key, resetAt);
  };
  /** The request was no wrong guess: what it took is given back. */
  const notAGuess = async (outcome: VerifyOutcome): Promise<VerifyOutcome> => {
    await release();
    return outcome;
  };

  const alarm = await alarmIsOn(ctx, now);
  if (alarm.on) {
    if (now - (lastAlarmWarning.get(store) ?? Number.NEGATIVE_INFINITY) >= MINUTE) {
      lastAlarmWarning.set(store, now);
      ctx.log.warn(
        { failuresPerMinute: alarm.failuresPerMinute },
        'code verifications failing far above normal: failing clients and numbers are slowed, every number gets one try per code',
      );
    }
    // The count includes this request's own: more than one is a failure of this client already.
    const numberFailed = ((await peek(store, allowances.numberFailures(ctx, input.mobNo).key, now))?.count ?? 0) > 0;
    if (clientTurn.count > 1 || numberFailed) await clock.sleep(VERIFY_SLOWDOWN);
  }

  const wrong = async (): Promise<VerifyOutcome> => {
    await repo.recordFailure(store, client, now);
    return { ok: false, reason: 'wrong', message: 'accounts.wrongCode' };
  };
  const code = await repo.latestCode(store, input.mobNo);
  if (!code || !preAuthToken || preAuthToken.length > 200) return wrong();
  if (!sameHash(sha256(preAuthToken), code.pending_hash)) return wrong();

  // A real guess at this number's code: it counts against the number too.
  const numberFailures = allowances.numberFailures(ctx, input.mobNo);
  const daily = await take(store, numberFailures, now);
  if (daily.ok) held.push({ key: numberFailures.key, resetAt: daily.resetAt });
  // The guess that spends the number's last wrong code of the day starts its first cool-off.
  const dailySpent = !daily.ok || daily.count >= numberFailures.limit;
  if (dailySpent || alarm.on) {
    const turnAllowance = allowances.numberTurn(ctx, input.mobNo, dailySpent);
    const turn = await take(store, turnAllowance, now);
    if (!turn.ok) {
      return notAGuess({ ok: false, reason: 'throttled', message: coolingOffMessage(minutesUntil(turn.resetAt, now)) });
    }
    held.push({ key: turnAllowance.key, resetAt: turn.resetAt });
  }

  // The newest code was used already: a second sign-in needs a code of its own.
  if (code.sent_at === null || code.closed_at !== null) {
    return notAGuess({ ok: false, reason: 'no-code', message: 'accounts.noCode' });
  }
  if (now >= code.expires_at) return notAGuess({ ok: false, reason: 'expired', message: 'accounts.expiredCode' });
  if (!(await repo.spendAttempt(store, code.id, OTP_MAX_ATTEMPTS))) {
    return notAGuess({ ok: false, reason: 'exhausted', message: 'accounts.exhaustedCode' });
  }
  if (!sameHash(codeHash(code.salt, input.otp), code.code_hash)) return wrong();
  await release();
  // Two requests with the right code at once: only the one that closes the code signs in.
  if (!(await repo.closeCode(store, code.id, now))) {
    return { ok: false, reason: 'no-code', message: 'accounts.noCode' };
  }
  const user = await accountProvenBy(ctx, code, input, now);
  if (!user) return { ok: false, reason: 'expired', message: 'accounts.expiredCode' };
  await repo.updateDevice(store, user.id, input.deviceType, input.deviceToken);
  const token = await ctx.sessions.issue(user.id);
  return {
    ok: true,
    data: {
      userId: String(user.id),
      firstName: user.first_name,
      lastName: user.last_name,
      email: user.email,
      mobile: user.mobile ?? '',
      token,
    },
  };
}

/**
 * The account a correct code signs in to: the number's account, now proven again, or for a code sent
 * to a pending registration the account made from it this moment. Null when the registration lapsed
 * and was swept meanwhile.
 */
async function accountProvenBy(
  ctx: AccountsContext,
  code: repo.OtpCode,
  input: ParsedRequestOf<'verifyOtp'>,
  now: number,
): Promise<repo.User | undefined> {
  const { store } = ctx;
  if (code.user_id !== null) {
    const user = await repo.findUserById(store, code.user_id);
    if (user && user.proven_at === null) await repo.markProven(store, user.id, now);
    return user;
  }
  const registration =
    code.registration_id === null ? undefined : await repo.pendingRegistrationById(store, code.registration_id);
  if (!registration) return undefined;
  try {
    const id = await repo.insertUser(store, {
      first_name: registration.first_name,
      last_name: registration.last_name,
      email: registration.email,
      country_code: registration.country_code,
      mobile: registration.mobile,
      device_type: input.deviceType,
      device_token: input.deviceToken,
      provider: null,
      provider_uid: null,
      created_at: now,
      proven_at: now,
    });
    await repo.deletePendingRegistrations(store, registration.mobile);
    return repo.findUserById(store, id);
  } catch (error) {
    if (!repo.isUniqueViolation(error)) throw error;
    // Only the newest code of a number is usable, so this is a second request of the same sign-in.
    return repo.findUserByMobile(store, registration.mobile);
  }
}

export type RegisterOutcome = { ok: true } | Refusal<'already-registered' | 'country-not-served'>;

/**
 * Takes a registration as pending: the account is made only when the code sent to the number comes
 * back (see verifyCode), so nobody can hold a number whose messages they cannot read. Registering
 * again, before that, is a new pending registration; the newest from the client that asks for the
 * code is the one the code proves.
 */
export async function register(
  ctx: AccountsContext,
  input: ParsedRequestOf<'newRegister'>,
  client: string,
): Promise<RegisterOutcome> {
  // A registration no code can ever reach would only be a number parked for later.
  if (!ctx.config.limits.smsCountryCodes.includes(input.countryCode)) {
    return { ok: false, reason: 'country-not-served', message: 'accounts.countryNotServed' };
  }
  if (await repo.findUserByMobile(ctx.store, input.mobNo)) {
    return { ok: false, reason: 'already-registered', message: 'accounts.alreadyRegistered' };
  }
  const now = ctx.clock.now();
  await sweep(ctx, now);
  await repo.insertPendingRegistration(ctx.store, {
    mobile: input.mobNo,
    first_name: input.firstName,
    last_name: input.lastName,
    email: input.email,
    country_code: input.countryCode,
    device_type: input.deviceType,
    client,
    created_at: now,
    expires_at: now + PENDING_REGISTRATION_LIFETIME,
  });
  return { ok: true };
}

export type SocialOutcome =
  | { ok: true; data: { userId: string; userName: string; token: string } }
  | Refusal<'not-configured' | 'invalid' | 'unavailable'>;

/** "Asha Rani Verma" → first "Asha", last "Rani", as the app splits display names. */
export function splitName(name: string): { firstName: string; lastName: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { firstName: (words[0] ?? '').slice(0, 50), lastName: (words[1] ?? '').slice(0, 50) };
}

export async function socialSignIn(
  ctx: AccountsContext,
  provider: SocialProvider,
  input: ParsedRequestOf<'loginWithGoogle'>,
): Promise<SocialOutcome> {
  const outcome = await ctx.providers.identity.verify(input.authToken);
  if (!outcome.ok) {
    const messages: Record<typeof outcome.reason, Text> = {
      'not-configured': 'accounts.socialOff',
      invalid: 'accounts.socialInvalid',
      unavailable: 'accounts.socialUnavailable',
    };
    const message = messages[outcome.reason];
    return { ok: false, reason: outcome.reason, message };
  }
  const { identity } = outcome;
  // A Facebook token at the Google button (or the reverse) is not the sign-in the user asked for.
  if (identity.provider !== provider) return { ok: false, reason: 'invalid', message: 'accounts.socialInvalid' };

  let user = await repo.findUserByProvider(ctx.store, provider, identity.uid);
  if (!user) {
    const fromToken = identity.name ? splitName(identity.name) : { firstName: '', lastName: '' };
    const email = identity.email && identity.email.length <= 254 ? identity.email : input.email;
    try {
      const id = await repo.insertUser(ctx.store, {
        first_name: fromToken.firstName || input.firstName,
        last_name: fromToken.firstName ? fromToken.lastName : input.lastName,
        email,
        country_code: '',
        mobile: null,
        device_type: input.deviceType,
        device_token: input.deviceToken,
        provider,
        provider_uid: identity.uid,
        created_at: ctx.clock.now(),
        proven_at: null,
      });
      user = await repo.findUserById(ctx.store, id);
    } catch (error) {
      if (!repo.isUniqueViolation(error)) throw error;
      // The same person signed in on two devices at once; the other request made the account.
      user = await repo.findUserByProvider(ctx.store, provider, identity.uid);
    }
    if (!user) throw new Error('social account vanished right after it was made');
  } else {
    await repo.updateDevice(ctx.store, user.id, input.deviceType, input.deviceToken);
  }
  const token = await ctx.sessions.issue(user.id);
  const userName = `${user.first_name} ${user.last_name}`.trim();
  return { ok: true, data: { userId: String(user.id), userName, token } };
}

export async function profile(ctx: AccountsContext, userId: number): Promise<UserProfile | null> {
  return (await repo.findProfileById(ctx.store, userId)) ?? null;
}

export const updateProfile = (ctx: AccountsContext, userId: number, firstName: string, lastName: string) =>
  repo.updateNames(ctx.store, userId, firstName, lastName);
