import { messages } from '../common/messages.ts';

/*
 * The input checks of the account screens, as pure functions: each answers the one message to
 * show, or null when the input may be sent. Nothing is trimmed: a name of blanks counts as given,
 * and the server, which does trim, answers such a name with its own message.
 */

/** What the number fields accept: digits only, at most ten of them. */
export function mobileDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10);
}

export function signInProblem(mobileNumber: string): string | null {
  if (mobileNumber === '') return messages.signIn.enterMobile;
  if (mobileNumber.length < 10) return messages.signIn.validMobile;
  return null;
}

export interface SignUpForm {
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
  termsAccepted: boolean;
}

// A local part, an at sign and a domain of dot-separated labels ending in a top-level name: the
// form the server also requires, so an address the app lets through is not refused there.
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

export function isWellFormedEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** Only the first failing check is reported, in the order the form is read. */
export function signUpProblem(form: SignUpForm): string | null {
  const m = messages.signUp;
  if (form.firstName === '') return m.enterFirstName;
  if (form.lastName === '') return m.enterLastName;
  if (form.email === '') return m.enterEmail;
  if (!isWellFormedEmail(form.email)) return m.validEmail;
  if (form.mobileNumber === '') return m.enterMobile;
  if (form.mobileNumber.length < 10) return m.validMobile;
  if (!form.termsAccepted) return m.agreeTerms;
  return null;
}

export function otpProblem(otp: string): string | null {
  if (otp === '') return messages.otp.enterOtp;
  if (otp.length !== 4) return messages.otp.validOtp;
  return null;
}
