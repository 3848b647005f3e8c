import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { ConnectUsScreen } from './ConnectUsScreen.tsx';
import { ConnectUsState } from './connect-us.state.ts';
import { InfoPageScreen } from './InfoPageScreen.tsx';
import { type InfoPageKind, InfoPageState } from './info-page.state.ts';

function infoPage(services: Services, kind: InfoPageKind, name: string): Screen {
  const { api, clock } = services;
  return screen(name, new InfoPageState({ api, clock }, kind), InfoPageScreen);
}

export const termsAndConditionsRoute = (services: Services) => infoPage(services, 'terms', 'TermsAndConditionsScreen');
export const privacyPolicyRoute = (services: Services) => infoPage(services, 'privacy', 'PrivacyPolicyScreen');

export function connectUsRoute(services: Services, params: { userId: string }): Screen {
  const { api, alert } = services;
  return screen('ConnectUsScreen', new ConnectUsState({ api, alert }, params.userId), ConnectUsScreen);
}
