import { type CSSProperties, useEffect } from 'react';
import { messages } from '../common/messages.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import type { SplashScreenRouteState } from './splash.state.ts';

export function SplashScreenRoute({ state }: { state: SplashScreenRouteState }) {
  const s = useScreenState(state);
  useEffect(() => state.start(), [state]);
  const circle = {
    width: s.circleDiameter,
    height: s.circleDiameter,
    transitionDuration: `${s.circleAnimationMs}ms`,
  } as CSSProperties;
  return (
    <main className="splash-route">
      <div className="splash-circle" style={circle}>
        <img
          className={`splash-logo${s.logoShown ? ' splash-logo-shown' : ''}`}
          src="/assets/splashscreen.png"
          alt={messages.app.title}
        />
      </div>
    </main>
  );
}
