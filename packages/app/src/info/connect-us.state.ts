import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import { messages } from '../common/messages.ts';
import { ScreenState } from '../common/screen-state.ts';

export interface ConnectUsDeps {
  api: ApiManager;
  alert: Alert;
}

export interface ConnectUsSnapshot {
  name: string;
  mobileNumber: string;
}

export const MOBILE_MAX_LENGTH = 10;

export function connectUsProblem(name: string, mobileNumber: string): string | null {
  if (name === '') return messages.connectUs.enterName;
  if (mobileNumber === '') return messages.connectUs.enterMobile;
  return null;
}

/** A pump operator leaves a name and a number for us to call back. */
export class ConnectUsState extends ScreenState<ConnectUsSnapshot> {
  constructor(
    private readonly deps: ConnectUsDeps,
    readonly userId: string,
  ) {
    super({ name: '', mobileNumber: '' });
  }

  setName(text: string): void {
    this.update({ name: text });
  }

  /** Cut off at ten characters; nothing else is filtered. */
  setMobileNumber(text: string): void {
    this.update({ mobileNumber: text.slice(0, MOBILE_MAX_LENGTH) });
  }

  validation(): boolean {
    const problem = connectUsProblem(this.snapshot.name, this.snapshot.mobileNumber);
    if (problem) void this.deps.alert.showAlertDialog('', problem);
    return problem === null;
  }

  /** The "SUBMIT" button. */
  async submit(): Promise<void> {
    if (this.validation()) await this.apiCallConnectUs();
  }

  async apiCallConnectUs(): Promise<void> {
    const { api, alert } = this.deps;
    const { name, mobileNumber } = this.snapshot;
    const reply = await api.call('connectUs', { userId: this.userId, name, mobNo: mobileNumber });
    if (reply.kind === 'failed') return;
    // Only an accepted request empties the form: after a refusal the user corrects what they typed.
    if (reply.kind === 'success') this.update({ name: '', mobileNumber: '' });
    void alert.showAlertDialog('', reply.message);
  }
}
