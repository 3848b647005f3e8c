import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { SignInScreen } from './SignInScreen.tsx';
import { SignInState } from './sign-in.state.ts';

export function signInRoute(services: Services): Screen {
  const state = new SignInState({
    ...services,
    settingsLoaded: () => services.settings.load(),
    openStations: () => (services.stationsInBox ?? services.stations).database,
  });
  return screen('SignInScreen', state, SignInScreen);
}
