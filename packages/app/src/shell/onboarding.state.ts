import { messages } from '../common/messages.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { ScreenOpener } from './screens.ts';

export interface OnBoardingPage {
  picture: string;
  /** Picture box in pixels. */
  width: number;
  height: number;
  text: string;
}

export interface OnBoardingSnapshot {
  pages: readonly OnBoardingPage[];
  currentPage: number;
}

const pages = messages.onboarding.pages;

// The texts are read as the pages are drawn, so that a change of language reaches them.
export const onBoardingPages: readonly OnBoardingPage[] = [
  {
    picture: '/assets/onboarding/yellow_onboarding_image_1.png',
    width: 320,
    height: 250,
    get text() {
      return pages[0];
    },
  },
  {
    picture: '/assets/onboarding/yellow_onboarding_image_2.png',
    width: 320,
    height: 250,
    get text() {
      return pages[1];
    },
  },
  {
    picture: '/assets/onboarding/yellow_onboarding_image_3.png',
    width: 320,
    height: 234,
    get text() {
      return pages[2];
    },
  },
];

/** Three introduction pages for a user who is not signed in; they lead only to sign-in. */
export class OnBoardingState extends ScreenState<OnBoardingSnapshot> {
  constructor(private readonly deps: { screens: ScreenOpener }) {
    super({ pages: onBoardingPages, currentPage: 0 });
  }

  /** The pager came to rest on `index` (a swipe). */
  setPage(index: number): void {
    const page = Math.max(0, Math.min(this.snapshot.pages.length - 1, Math.round(index)));
    if (page !== this.snapshot.currentPage) this.update({ currentPage: page });
  }

  forward(): Promise<void> {
    const last = this.snapshot.pages.length - 1;
    if (this.snapshot.currentPage < last) {
      this.update({ currentPage: this.snapshot.currentPage + 1 });
      return Promise.resolve();
    }
    return this.skip();
  }

  /** Sign-in replaces every page, so back from it leaves the app. */
  async skip(): Promise<void> {
    await this.deps.screens.show({ replaceAll: true }, 'SignInScreen');
  }
}
