import type { StationDetailsInput } from '../details/station-details-input.ts';
import type { DirectionsInput, DirectionsResult } from '../directions/directions.state.ts';
import type { SavedListUser } from '../saved/saved-list.state.ts';
import type { Screen, Transition } from './navigator.ts';

// Types only: a feature opens another by name through these, without importing it. The table
// that builds each screen is imported by the composition root alone.

/** Every screen another screen opens by name, with what it is opened with. */
export interface ScreenParams {
  OnBoardingScreen: undefined;
  SignInScreen: undefined;
  DashboardScreen: undefined;
  SignUpScreen: { mobileNumber: string; countryCode: string; countryId: string };
  VerifyOTPScreen: { mobileNumber: string; countryCode: string; sourceTag?: 'SIGNUP' };
  TermsAndConditionsScreen: undefined;
  PrivacyPolicyScreen: undefined;
  ProfileScreen: { userId: string };
  ConnectUsScreen: { userId: string };
  AddReviewScreen: StationDetailsInput;
  FavouritePumps: SavedListUser;
  LastVisitedPumpsScreen: SavedListUser;
  Directions: DirectionsInput;
}

/**
 * What each screen hands back when it closes. `true` from the app bar's back arrow asks the
 * screen below to reload; a screen that hands nothing back has `undefined`.
 */
export interface ScreenResults {
  OnBoardingScreen: undefined;
  SignInScreen: undefined;
  DashboardScreen: undefined;
  SignUpScreen: true;
  VerifyOTPScreen: undefined;
  TermsAndConditionsScreen: undefined;
  PrivacyPolicyScreen: undefined;
  ProfileScreen: true;
  ConnectUsScreen: true;
  AddReviewScreen: true;
  FavouritePumps: undefined;
  LastVisitedPumpsScreen: undefined;
  Directions: DirectionsResult;
}

export type ScreenName = keyof ScreenParams;

/** The parameter a screen is opened with, or none for a screen that takes none. */
export type ScreenArgs<N extends ScreenName> = ScreenParams[N] extends undefined ? [] : [params: ScreenParams[N]];

export interface ShowOptions {
  /** The page slide when not given. */
  transition?: Transition;
  /** The screen becomes the only one: back from it leaves the app. */
  replaceAll?: boolean;
}

/** A screen on the stack, and what it will hand back when it closes. */
export interface ShownScreen<N extends ScreenName> {
  readonly result: Promise<ScreenResults[N] | undefined>;
}

/** Opens screens by name; heavy ones load their code on first use. */
export interface ScreenOpener {
  /** Shows the screen over this one; settles with its result, or undefined when it closes without one. */
  open<N extends ScreenName>(name: N, ...params: ScreenArgs<N>): Promise<ScreenResults[N] | undefined>;
  /** Settles once the screen is on the stack, for a caller that goes on while it is shown. */
  show<N extends ScreenName>(options: ShowOptions, name: N, ...params: ScreenArgs<N>): Promise<ShownScreen<N>>;
}

/** Builds the screen of each name; the composition root holds the one table of them. */
export type ScreenFactory<Deps, N extends ScreenName> = (
  services: Deps,
  ...params: ScreenArgs<N>
) => Screen | Promise<Screen>;

export type ScreenTable<Deps> = { [N in ScreenName]: ScreenFactory<Deps, N> };
