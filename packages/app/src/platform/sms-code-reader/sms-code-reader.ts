export type SmsListenOutcome = 'started' | 'unsupported';

/** Reads a one-time code from an incoming SMS, where the platform offers that. */
export interface SmsCodeReader {
  /** Starts listening; `onCode` gets the code if one arrives. A new start replaces the previous one. */
  listen(onCode: (code: string) => void): Promise<SmsListenOutcome>;
  stop(): void;
}
