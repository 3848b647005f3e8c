import type { Services } from '../services.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { DataBaseHelper } from '../stations/database-helper.ts';
import { SignInScreen } from './SignInScreen.tsx';
import { SignUpScreen } from './SignUpScreen.tsx';
import { SignInState } from './sign-in.state.ts';
import { type SignUpParams, SignUpState } from './sign-up.state.ts';
import { VerifyOTPScreen } from './VerifyOTPScreen.tsx';
import { type VerifyOtpParams, VerifyOtpState } from './verify-otp.state.ts';

export function signInRoute(services: Services): Screen {
  const state = new SignInState({
    ...services,
    settingsLoaded: () => services.settings.load(),
    openStations: () => DataBaseHelper.instance.database,
  });
  return screen('SignInScreen', state, SignInScreen);
}

export function signUpRoute(services: Services, params: SignUpParams): Screen {
  return screen('SignUpScreen', new SignUpState(services, params), SignUpScreen);
}

export function verifyOtpRoute(services: Services, params: VerifyOtpParams): Screen {
  return screen('VerifyOTPScreen', new VerifyOtpState(services, params), VerifyOTPScreen);
}
