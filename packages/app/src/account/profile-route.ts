import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { ProfileScreen } from './ProfileScreen.tsx';
import { ProfileState } from './profile.state.ts';

export function profileRoute(services: Services, params: { userId: string }): Screen {
  return screen('ProfileScreen', new ProfileState(services, params.userId), ProfileScreen);
}
