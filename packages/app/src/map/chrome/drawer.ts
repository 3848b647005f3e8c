import { ScreenState } from '../../common/screen-state.ts';
import type { ScreenOpener } from '../../shell/screens.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import { mapMessages } from '../map.messages.ts';

export interface DrawerEntry {
  key: 'lastVisited' | 'favourites' | 'vehicle' | 'profile' | 'language' | 'terms' | 'share' | 'logout';
  title: string;
  /** null: an icon drawn in the page (the person, the globe of the language entry). */
  icon: string | null;
}

const d = mapMessages.drawer;

const entry = (key: DrawerEntry['key'], icon: string | null): DrawerEntry => ({
  key,
  icon,
  // Read as the drawer is drawn, so that a change of language reaches it.
  get title() {
    return d[key];
  },
});

/** The same entries whoever is signed in: the product's seven, and the driver's vehicle. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  entry('lastVisited', 'assets/drawer/last_visited_pumps.png'),
  entry('favourites', 'assets/drawer/favourite_pumps.png'),
  entry('vehicle', null),
  entry('profile', null),
  entry('language', null),
  entry('terms', 'assets/drawer/terms_and_conditions.png'),
  entry('share', 'assets/drawer/share.png'),
  entry('logout', 'assets/drawer/logout.png'),
];

/** Where the drawer's entries lead; the map screen supplies them. */
export interface DrawerTargets {
  readonly screens: Pick<ScreenOpener, 'open'>;
  share(): Promise<void>;
  logOut(): void;
  /** Opens the language picker. */
  chooseLanguage(): void;
  /** Opens the "My vehicle" sheet. */
  setVehicle(): void;
  /** The profile screen closed with a saved profile. */
  profileSaved(): Promise<void>;
}

/** Where the map screen's drawer leads; the logout dialog names the signed-in user and how they signed in. */
export function drawerTargets(
  ctx: Pick<DashboardContext, 'deps' | 'now' | 'gone'>,
  share: () => Promise<void>,
  readUser: () => Promise<void>,
): Omit<DrawerTargets, 'chooseLanguage' | 'setVehicle'> {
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

  /** The same entries whoever is signed in. */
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
    else if (key === 'language') to.chooseLanguage();
    else if (key === 'vehicle') to.setVehicle();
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
