import { ScreenState } from '../../common/screen-state.ts';
import type { ScreenOpener } from '../../shell/screens.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import { mapMessages } from '../map.messages.ts';

export interface DrawerEntry {
  key: 'lastVisited' | 'favourites' | 'profile' | 'terms' | 'share' | 'logout';
  title: string;
  /** null: the person icon. */
  icon: string | null;
}

const d = mapMessages.drawer;

/** The same six entries whoever is signed in. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { key: 'lastVisited', title: d.lastVisited, icon: 'assets/drawer/last_visited_pumps.png' },
  { key: 'favourites', title: d.favourites, icon: 'assets/drawer/favourite_pumps.png' },
  { key: 'profile', title: d.profile, icon: null },
  { key: 'terms', title: d.terms, icon: 'assets/drawer/terms_and_conditions.png' },
  { key: 'share', title: d.share, icon: 'assets/drawer/share.png' },
  { key: 'logout', title: d.logout, icon: 'assets/drawer/logout.png' },
];

/** Where the drawer's entries lead; the map screen supplies them. */
export interface DrawerTargets {
  readonly screens: Pick<ScreenOpener, 'open'>;
  share(): Promise<void>;
  logOut(): void;
  /** The profile screen closed with a saved profile. */
  profileSaved(): Promise<void>;
}

/** Where the map screen's drawer leads; the logout dialog names the signed-in user and how they signed in. */
export function drawerTargets(
  ctx: Pick<DashboardContext, 'deps' | 'now' | 'gone'>,
  share: () => Promise<void>,
  readUser: () => Promise<void>,
): DrawerTargets {
  const { screens, globals, showLogOutDialog } = ctx.deps;
  const logOut = () => showLogOutDialog(ctx.now().userId, globals.LoginType);
  const profileSaved = async () => {
    if (!ctx.gone()) await readUser();
  };
  return { screens, share, logOut, profileSaved };
}

/** The side drawer: open or closed. */
export class DrawerState extends ScreenState<{ open: boolean }> {
  constructor() {
    super({ open: false });
  }

  /** The same six entries whoever is signed in. */
  entries(): readonly DrawerEntry[] {
    return DRAWER_ENTRIES;
  }

  openDrawer(): void {
    this.update({ open: true });
  }

  closeDrawer(): void {
    if (this.snapshot.open) this.update({ open: false });
  }

  /** An entry tapped: "Share" shares from the open drawer; every other entry closes it first. */
  async enter(key: DrawerEntry['key'], user: { userId: string; userName: string }, to: DrawerTargets): Promise<void> {
    const { userId, userName } = user;
    if (key === 'share') return to.share();
    this.closeDrawer();
    if (key === 'lastVisited') await to.screens.open('LastVisitedPumpsScreen', { userId, userName });
    else if (key === 'favourites') await to.screens.open('FavouritePumps', { userId, userName });
    else if (key === 'terms') await to.screens.open('TermsAndConditionsScreen');
    else if (key === 'logout') to.logOut();
    else if ((await to.screens.open('ProfileScreen', { userId })) === true) await to.profileSaved();
  }
}

/** A sheet over the map that the back button closes. */
export interface ClosableSheet {
  readonly snapshot: { readonly sheetOpen: boolean };
  closeSheet(): void;
}

/** The back button on the map: it closes an open sheet, else the drawer, and never leaves the screen. */
export function backPressed(sheets: readonly ClosableSheet[], drawer: DrawerState): false {
  const open = sheets.find((sheet) => sheet.snapshot.sheetOpen);
  if (open) open.closeSheet();
  else drawer.closeDrawer();
  return false;
}
