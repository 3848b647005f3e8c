import { type Language, translate } from '../../locales/messages.ts';

/** One text message carrying a one-time code. */
export interface SmsMessage {
  /** The national number as the user typed it (ten digits). */
  to: string;
  /** The dialling code, "+91". */
  countryCode: string;
  text: string;
  /** The code the text carries; only the development outbox keeps it, so journeys can read it back. */
  code: string;
}

export type SmsOutcome = { ok: true } | { ok: false; problem: string };

/** Sends text messages. A failure is an outcome, never a throw: the caller decides what the user sees. */
export interface Sms {
  readonly kind: string;
  send(message: SmsMessage): Promise<SmsOutcome>;
}

export const OTP_LIFETIME_MINUTES = 5;

/**
 * The text of a code message, in the language the sign-in was asked in. Its last line lets the
 * browser's Web OTP API offer the code to the page served from `host`, and only that page: it is
 * the same in every language, and the code keeps its Latin digits everywhere for that reader.
 */
export function otpText(code: string, host: string, language: Language = 'en'): string {
  const said = translate(language)({ key: 'sms.code', values: { code, minutes: String(OTP_LIFETIME_MINUTES) } });
  return `${said}\n\n@${host} #${code}`;
}

/**
 * The text sent instead of a code while the number cools off after too many wrong codes: the owner
 * learns why no code came and when to ask again. It carries no Web OTP line, as there is no code.
 */
export function coolingOffText(minutes: number, language: Language = 'en'): string {
  return translate(language)({ key: 'sms.coolingOff', values: { minutes } });
}
