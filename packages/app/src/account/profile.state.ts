import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { userRefreshBloc } from '../common/change-streams.ts';
import type { Clock } from '../common/clock.ts';
import { messages } from '../common/messages.ts';
import { PreferenceKeys, type Preferences } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';

/** How long after a successful update its message is shown, while the reload runs. */
export const UPDATE_MESSAGE_DELAY_MS = 1000;

export interface ProfileDeps {
  api: ApiManager;
  prefs: Preferences;
  alert: Alert;
  clock: Clock;
  userrefreshBloc: userRefreshBloc;
}

export interface ProfileSnapshot {
  /** The body stays hidden until the first load has answered. */
  loaded: boolean;
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  fullName: string;
}

export function profileProblem(firstName: string, lastName: string): string | null {
  if (firstName === '') return messages.profile.enterFirstName;
  if (lastName === '') return messages.profile.enterLastName;
  return null;
}

/** The signed-in user's profile as the backend holds it; only the two names can change. */
export class ProfileState extends ScreenState<ProfileSnapshot> {
  #started = false;

  constructor(
    private readonly deps: ProfileDeps,
    readonly userId: string,
  ) {
    super({ loaded: false, firstName: '', lastName: '', email: '', mobile: '', fullName: '' });
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    const timer = this.deps.clock.setTimeout(() => void this.apiCallGetProfile(), 0);
    this.onDispose(() => this.deps.clock.clearTimeout(timer));
  }

  setFirstName(text: string): void {
    this.update({ firstName: text });
  }

  setLastName(text: string): void {
    this.update({ lastName: text });
  }

  async apiCallGetProfile(): Promise<void> {
    const { api, prefs, userrefreshBloc } = this.deps;
    const reply = await api.call('getProfileById', { userId: this.userId }, { screen: this, alertRefusal: true });
    if (reply.kind === 'success') {
      const { firstName, lastName, email, mobile } = reply.data;
      const fullName = `${firstName} ${lastName}`;
      this.update({ loaded: true, firstName, lastName, email, mobile, fullName });
      void prefs.SET_INTO_DEFAULT(PreferenceKeys.userName, fullName);
      userrefreshBloc.userDataChange({ kind: 'refreshUser' });
      return;
    }
    if (reply.kind === 'refused' || reply.reason === 'malformed') this.update({ loaded: true });
  }

  validation(): boolean {
    const problem = profileProblem(this.snapshot.firstName, this.snapshot.lastName);
    if (problem) void this.deps.alert.showAlertDialog('', problem);
    return problem === null;
  }

  /** The "UPDATE PROFILE" button. */
  async submit(): Promise<void> {
    if (this.validation()) await this.apiCallEditProfile();
  }

  async apiCallEditProfile(): Promise<void> {
    const { api, alert, clock } = this.deps;
    const { firstName, lastName } = this.snapshot;
    const reply = await api.call(
      'updateProfileById',
      { userId: this.userId, firstName, lastName },
      { alertRefusal: true },
    );
    if (reply.kind !== 'success') return;
    const reload = this.apiCallGetProfile();
    // Said over the profile only: a user who has gone back to the map by then is not told.
    const timer = clock.setTimeout(() => {
      if (this.mounted) void alert.showAlertDialog('', reply.message);
    }, UPDATE_MESSAGE_DELAY_MS);
    this.onDispose(() => clock.clearTimeout(timer));
    await reload;
  }
}
