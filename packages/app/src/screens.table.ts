import { signInRoute } from './account/routes.ts';
import { startOrder } from './common/start-order.ts';
import type { Services } from './services.types.ts';
import { onBoardingRoute } from './shell/onboarding-route.ts';
import type { ScreenTable } from './shell/screens.ts';

/**
 * How each screen is built. Only the composition root imports this table: a feature opens another
 * through `ScreenOpener` by name, so the features do not import one another through it.
 */
export const screenTable: ScreenTable<Services> = {
  OnBoardingScreen: (services) => onBoardingRoute(services),
  // Code that only signed-in users need belongs behind a dynamic import() here, out of the first load.
  SignInScreen: (services) => signInRoute(services),
  DashboardScreen: async (services) => (await import('./map/dashboard-route.ts')).dashboardRoute(services),
  SignUpScreen: async (services, params) => (await import('./account/sign-up-route.ts')).signUpRoute(services, params),
  VerifyOTPScreen: async (services, params) => {
    // The map's screen code comes while the driver types the code, so the verified tap need not wait for it.
    if (startOrder === 'stations-first') void import('./map/dashboard-route.ts').catch(() => {});
    return (await import('./account/sign-up-route.ts')).verifyOtpRoute(services, params);
  },
  TermsAndConditionsScreen: async (services) => (await import('./info/routes.ts')).termsAndConditionsRoute(services),
  PrivacyPolicyScreen: async (services) => (await import('./info/routes.ts')).privacyPolicyRoute(services),
  ProfileScreen: async (services, params) =>
    (await import('./account/profile-route.ts')).profileRoute(services, params),
  ConnectUsScreen: async (services, params) => (await import('./info/routes.ts')).connectUsRoute(services, params),
  AddReviewScreen: async (services, input) =>
    (await import('./details/details-route.ts')).addReviewRoute(services, input),
  FavouritePumps: async (services, user) =>
    (await import('./saved/saved-routes.ts')).favouritePumpsRoute(services, user),
  LastVisitedPumpsScreen: async (services, user) =>
    (await import('./saved/saved-routes.ts')).lastVisitedPumpsRoute(services, user),
  Directions: async (services, input) =>
    (await import('./directions/directions-route.ts')).directionsRoute(services, input),
};
