import { PreferenceKeys } from '../../common/preferences.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import type { UpdateDialogState } from './update-dialog.ts';

/** The signed-in user's id and name into the screen, the login type into the session. */
export async function readUser({ deps, apply }: Pick<DashboardContext, 'deps' | 'apply'>): Promise<void> {
  const get = (key: string) => deps.prefs.GET_FROM_DEFAULT(key);
  await Promise.all([
    get(PreferenceKeys.userId).then((userId) => apply({ userId })),
    get(PreferenceKeys.userName).then((userName) => apply({ userName })),
    get(PreferenceKeys.loginType).then((loginType) => {
      deps.globals.LoginType = loginType;
    }),
  ]);
}

export async function readToken({ deps }: Pick<DashboardContext, 'deps'>): Promise<void> {
  deps.globals.token = await deps.prefs.GET_FROM_DEFAULT(PreferenceKeys.authToken);
}

/** The store's versions from the server, asked for with the stored token once it has been read. */
export async function checkVersion(ctx: DashboardContext, dialog: UpdateDialogState, tokenRead: Promise<void>) {
  await tokenRead;
  const reply = await ctx.deps.api.call('getCurrentVersion', {});
  if (reply.kind === 'success' && !ctx.gone()) dialog.compare(reply.data);
}
