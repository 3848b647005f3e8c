import { ScreenState } from '../../common/screen-state.ts';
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

/** The side drawer: open or closed. */
export class DrawerState extends ScreenState<{ open: boolean }> {
  constructor() {
    super({ open: false });
  }

  openDrawer(): void {
    this.update({ open: true });
  }

  closeDrawer(): void {
    if (this.snapshot.open) this.update({ open: false });
  }
}
