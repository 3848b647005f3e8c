import type { SmsCodeReader, SmsListenOutcome } from './sms-code-reader.ts';

export class FakeSmsCodeReader implements SmsCodeReader {
  supported = true;
  starts = 0;
  #onCode: ((code: string) => void) | undefined;

  async listen(onCode: (code: string) => void): Promise<SmsListenOutcome> {
    if (!this.supported) return 'unsupported';
    this.starts++;
    this.#onCode = onCode;
    return 'started';
  }
  stop(): void {
    this.#onCode = undefined;
  }
  /** An SMS with this code arrives. */
  receive(code: string): void {
    this.#onCode?.(code);
  }
  get listening(): boolean {
    return this.#onCode !== undefined;
  }
}
