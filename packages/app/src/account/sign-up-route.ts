import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { SignUpScreen } from './SignUpScreen.tsx';
import { type SignUpParams, SignUpState } from './sign-up.state.ts';
import { VerifyOTPScreen } from './VerifyOTPScreen.tsx';
import { type VerifyOtpParams, VerifyOtpState } from './verify-otp.state.ts';

// Loaded on the way to a code: a user who is already signed in never needs them.

export function signUpRoute(services: Services, params: SignUpParams): Screen {
  return screen('SignUpScreen', new SignUpState(services, params), SignUpScreen);
}

export function verifyOtpRoute(services: Services, params: VerifyOtpParams): Screen {
  return screen('VerifyOTPScreen', new VerifyOtpState(services, params), VerifyOTPScreen);
}
