import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/clock.fake.ts';
import { COPIED_NOTE_MS } from '../../common/copied-note.ts';
import type { LanguageCode } from '../../common/i18n/languages.ts';
import { FakeAppUpdate } from '../../platform/app-update/app-update.fake.ts';
import { FakeShare } from '../../platform/share/share.fake.ts';
import { FakeUrlOpener } from '../../platform/url-opener/url-opener.fake.ts';
import { type DrawerEntry, DrawerState, type DrawerTargets } from './drawer.ts';
import { LanguageSheetState } from './language-sheet.ts';
import { MapTypeState } from './map-type.ts';
import { LocationHintState, ShareNoteState } from './notes.ts';
import { UpdateDialogState } from './update-dialog.ts';

describe('drawer and map type', () => {
  it('opens and closes the drawer', () => {
    const drawer = new DrawerState();
    drawer.openDrawer();
    expect(drawer.snapshot.open).toBe(true);
    drawer.closeDrawer();
    expect(drawer.snapshot.open).toBe(false);
  });

  it('starts normal; a tile sets the type and closes the sheet', () => {
    const types = new MapTypeState();
    expect(types.snapshot).toEqual({ mapType: 'normal', sheetOpen: false });
    types.openSheet();
    types.select('satellite');
    expect(types.snapshot).toEqual({ mapType: 'satellite', sheetOpen: false });
    types.openSheet();
    types.closeSheet();
    expect(types.snapshot.mapType).toBe('satellite');
  });
});

describe('notes', () => {
  it.each([
    ['shared', null],
    ['dismissed', null],
    ['copied', 'Link copied to the clipboard'],
  ] as const)('sharing that ends %s shows the note %s', async (outcome, note) => {
    const share = new FakeShare();
    share.outcome = outcome;
    const state = new ShareNoteState(new FakeClock());
    await state.share(share, 'https://nozzlewise.in/app');
    expect(share.shared[0]?.text).toBe(
      "Download Nozzlewise and check near by fuel station & it's price.\nhttps://nozzlewise.in/app",
    );
    expect(state.snapshot.note).toBe(note);
  });

  it('the note goes after a moment on the clock; a second copy meanwhile starts the moment again', async () => {
    const clock = new FakeClock();
    const share = new FakeShare();
    share.outcome = 'copied';
    const state = new ShareNoteState(clock);
    await state.share(share, '');
    await clock.advance(COPIED_NOTE_MS - 1);
    await state.share(share, '');
    await clock.advance(COPIED_NOTE_MS - 1);
    expect(state.snapshot.note).toBe('Link copied to the clipboard');
    await clock.advance(1);
    expect(state.snapshot.note).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it('a note still showing when the screen goes leaves no timer behind', async () => {
    const clock = new FakeClock();
    const share = new FakeShare();
    share.outcome = 'copied';
    const state = new ShareNoteState(clock);
    await state.share(share, '');
    expect(clock.pending).toBe(1);
    state.dispose();
    expect(clock.pending).toBe(0);
  });

  it('the location hint shows and is dismissed', () => {
    const hint = new LocationHintState();
    hint.show(true);
    expect(hint.snapshot.shown).toBe(true);
    hint.dismiss();
    expect(hint.snapshot.shown).toBe(false);
  });
});

describe('update dialog', () => {
  const dialog = (device: 'android' | 'ios' | 'web', store: string | null = 'https://play.example/nozzlewise') => {
    const appUpdate = new FakeAppUpdate();
    const urlOpener = new FakeUrlOpener();
    const state = new UpdateDialogState({
      device: { deviceType: () => device },
      appUpdate,
      urlOpener,
      androidStoreUrl: async () => store,
    });
    return { state, appUpdate, urlOpener };
  };

  it.each([
    ['android', '1.0.3', '1.0.4', 'android'],
    ['android', '1.0.3', '1.0.3', null],
    ['ios', '1.0.9', '1.0.10', 'ios'],
  ] as const)('%s running %s with %s in the store shows %s', (device, running, store, shown) => {
    const { state } = dialog(device);
    state.setRunning(running);
    state.compare({ androidVersion: store, iosVersion: store });
    expect(state.snapshot.shown).toBe(shown);
  });

  it('"UPDATE" opens the store on Android and activates the waiting version on the web', async () => {
    const android = dialog('android');
    android.state.show();
    await android.state.onUpdatePressed();
    expect(android.urlOpener.opened).toEqual(['https://play.example/nozzlewise']);
    expect(android.state.snapshot.shown).toBeNull();

    const web = dialog('web');
    web.appUpdate.arrive();
    web.state.show();
    await web.state.onUpdatePressed();
    expect(web.appUpdate.activations).toBe(1);
    expect(web.urlOpener.opened).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('Escape dismisses the dialog on %s', (device) => {
    const { state } = dialog(device);
    state.dismiss();
    expect(state.snapshot.shown).toBeNull();
    state.show();
    state.dismiss();
    expect(state.snapshot.shown).toBeNull();
  });

  it('"UPDATE" does nothing on iOS', async () => {
    const ios = dialog('ios');
    ios.state.show();
    await ios.state.onUpdatePressed();
    expect(ios.state.snapshot.shown).toBe('ios');
    expect(ios.urlOpener.opened).toEqual([]);
  });
});

describe('the drawer’s entries', () => {
  const user = { userId: '7', userName: 'Asha' };
  const walk = async (key: DrawerEntry['key'], profileResult: unknown = undefined) => {
    const drawer = new DrawerState();
    drawer.openDrawer();
    const did: unknown[] = [];
    await drawer.enter(key, user, {
      screens: {
        open: async (name: string, ...params: unknown[]) => {
          did.push([name, ...params]);
          return profileResult;
        },
      } as DrawerTargets['screens'],
      share: async () => void did.push('share'),
      logOut: () => void did.push('logOut'),
      chooseLanguage: () => void did.push('chooseLanguage'),
      profileSaved: async () => void did.push('profileSaved'),
    });
    return { did, open: drawer.snapshot.open };
  };

  it.each<[DrawerEntry['key'], unknown, unknown[], boolean]>([
    ['lastVisited', undefined, [['LastVisitedPumpsScreen', user]], false],
    ['favourites', undefined, [['FavouritePumps', user]], false],
    ['terms', undefined, [['TermsAndConditionsScreen']], false],
    ['logout', undefined, ['logOut'], false],
    ['language', undefined, ['chooseLanguage'], false],
    ['profile', undefined, [['ProfileScreen', { userId: '7' }]], false],
    ['profile', true, [['ProfileScreen', { userId: '7' }], 'profileSaved'], false],
    ['share', undefined, ['share'], true],
  ])('%s (the screen answering %s)', async (key, answer, did, open) => {
    expect(await walk(key, answer)).toEqual({ did, open });
  });
});

describe('the language picker', () => {
  const picker = (current: LanguageCode) => {
    const chosen: LanguageCode[] = [];
    const sheet = new LanguageSheetState({
      current,
      choose: async (code) => {
        chosen.push(code);
        return true;
      },
    });
    return { sheet, chosen };
  };

  it('closes and switches the app to the language picked', async () => {
    const { sheet, chosen } = picker('en');
    sheet.openSheet();
    await sheet.select('ta');
    expect(sheet.snapshot.sheetOpen).toBe(false);
    expect(chosen).toEqual(['ta']);
  });

  it('picking the language already spoken only closes it', async () => {
    const { sheet, chosen } = picker('hi');
    sheet.openSheet();
    expect(sheet.current).toBe('hi');
    await sheet.select('hi');
    expect(sheet.snapshot.sheetOpen).toBe(false);
    expect(chosen).toEqual([]);
  });
});
