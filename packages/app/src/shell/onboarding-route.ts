import type { Services } from '../services.types.ts';
import { type Screen, screen } from './navigator.ts';
import { OnBoardingScreen } from './OnBoardingScreen.tsx';
import { OnBoardingState } from './onboarding.state.ts';

export function onBoardingRoute(services: Services): Screen {
  return screen('OnBoardingScreen', new OnBoardingState({ screens: services.screens }), OnBoardingScreen);
}
