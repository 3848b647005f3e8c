import { useEffect } from 'react';
import type { SplashAnimationState } from './splash.state.ts';

export function SplashAnimation({ state }: { state: SplashAnimationState }) {
  useEffect(() => state.start(), [state]);
  return <div className="splash-white" />;
}
