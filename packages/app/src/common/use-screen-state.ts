import { useEffect, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state.ts';

/** Renders from the state's snapshot: the view re-renders on every `update`. */
export function useScreenState<S extends object>(state: ScreenState<S>): Readonly<S> {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
    () => state.snapshot,
  );
}

/**
 * Keeps the state's `mounted` flag in step with the view that shows the screen. The navigator's
 * screen host calls it once per screen, so parts of a view that come and go do not flip it.
 */
export function useMountedFlag(state: { mounted: boolean }): void {
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
}
