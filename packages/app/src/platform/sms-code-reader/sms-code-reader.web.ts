import type { SmsCodeReader, SmsListenOutcome } from './sms-code-reader.ts';

interface OtpCredential extends Credential {
  code: string;
}

/** The WebOTP API: Chrome on Android offers the code of an SMS that names this origin. */
export class WebSmsCodeReader implements SmsCodeReader {
  #controller: AbortController | undefined;

  async listen(onCode: (code: string) => void): Promise<SmsListenOutcome> {
    if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return 'unsupported';
    this.stop();
    const controller = new AbortController();
    this.#controller = controller;
    navigator.credentials
      .get({ otp: { transport: ['sms'] }, signal: controller.signal } as CredentialRequestOptions)
      .then((credential) => {
        const code = (credential as OtpCredential | null)?.code;
        if (code && !controller.signal.aborted) onCode(code);
      })
      .catch(() => {
        // Dismissed, timed out or replaced: the user types the code instead.
      });
    return 'started';
  }

  stop(): void {
    this.#controller?.abort();
    this.#controller = undefined;
  }
}
