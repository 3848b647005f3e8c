import type { Services } from '../services.types.ts';
import { type Screen, screen } from './navigator.ts';
import { SplashAnimation } from './SplashAnimation.tsx';
import { SplashScreenRoute } from './SplashScreenRoute.tsx';
import { SplashAnimationState, SplashScreenRouteState } from './splash.state.ts';

export function splashScreenRoute(services: Services): Screen {
  const { clock, nav, prefs, screens, keyboard } = services;
  return screen(
    'SplashScreenRoute',
    new SplashScreenRouteState({ clock, nav, prefs, screens, keyboard }),
    SplashScreenRoute,
  );
}

/** The first screen of every launch. */
export function splashAnimation(services: Services): Screen {
  const state = new SplashAnimationState({
    clock: services.clock,
    nav: services.nav,
    splashScreenRoute: () => splashScreenRoute(services),
  });
  return screen('SplashAnimation', state, SplashAnimation);
}
