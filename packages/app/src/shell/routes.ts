import { signInRoute } from '../account/routes.ts';
import type { StationDetailsInput } from '../details/station-details-input.ts';
import type { DirectionsInput } from '../directions/directions.state.ts';
import type { SavedListUser } from '../saved/saved-list.state.ts';
import type { Services } from '../services.ts';
import type { Screen } from './navigator.ts';
import { onBoardingRoute } from './onboarding-route.ts';

/**
 * Every screen another screen opens by name, with what it is opened with. A screen that is not
 * built yet is a placeholder entry, so the screens that lead to it work already.
 */
export interface RouteParams {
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

export type RouteName = keyof RouteParams;

export type RouteFactory<N extends RouteName> = (
  services: Services,
  params: RouteParams[N],
) => Screen | Promise<Screen>;

export type RouteTable = { [N in RouteName]: RouteFactory<N> };

/** Opens screens by name; heavy ones come from factories that load their code on first use. */
export class Routes {
  constructor(
    private readonly table: RouteTable,
    private readonly services: () => Services,
  ) {}

  async screen<N extends RouteName>(
    name: N,
    ...params: RouteParams[N] extends undefined ? [] : [RouteParams[N]]
  ): Promise<Screen> {
    const factory = this.table[name] as RouteFactory<N>;
    return factory(this.services(), params[0] as RouteParams[N]);
  }
}

export const routeTable: RouteTable = {
  OnBoardingScreen: (services) => onBoardingRoute(services),
  // Code that only signed-in users need belongs behind a dynamic import() here, out of the first load.
  SignInScreen: (services) => signInRoute(services),
  DashboardScreen: async (services) => (await import('../map/dashboard-route.ts')).dashboardRoute(services),
  SignUpScreen: async (services, params) => (await import('../account/sign-up-route.ts')).signUpRoute(services, params),
  VerifyOTPScreen: async (services, params) =>
    (await import('../account/sign-up-route.ts')).verifyOtpRoute(services, params),
  TermsAndConditionsScreen: async (services) => (await import('../info/routes.ts')).termsAndConditionsRoute(services),
  PrivacyPolicyScreen: async (services) => (await import('../info/routes.ts')).privacyPolicyRoute(services),
  ProfileScreen: async (services, params) =>
    (await import('../account/profile-route.ts')).profileRoute(services, params),
  ConnectUsScreen: async (services, params) => (await import('../info/routes.ts')).connectUsRoute(services, params),
  AddReviewScreen: async (services, input) =>
    (await import('../details/details-route.ts')).addReviewRoute(services, input),
  FavouritePumps: async (services, user) =>
    (await import('../saved/saved-routes.ts')).favouritePumpsRoute(services, user),
  LastVisitedPumpsScreen: async (services, user) =>
    (await import('../saved/saved-routes.ts')).lastVisitedPumpsRoute(services, user),
  Directions: async (services, input) =>
    (await import('../directions/directions-route.ts')).directionsRoute(services, input),
};
