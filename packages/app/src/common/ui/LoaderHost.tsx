import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Loader } from '../loader.ts';
import { messages } from '../messages.ts';
import { useReturnFocus } from './return-focus.ts';

/**
 * The barrier is modal for keys as well as taps: keys aimed at anything drawn before it (the
 * screens, the logout dialog) are swallowed while it is up, so Enter on the button that started a
 * slow call cannot send it again. Alerts drawn after it still take their keys. The barrier leaves
 * the `inert` flags alone: the navigator and the drawer manage those themselves. The element that
 * had focus gets it back when the barrier goes, unless something newer (an alert) has taken it.
 */
function LoaderBarrier() {
  const barrier = useRef<HTMLDivElement>(null);
  useReturnFocus(barrier);
  useLayoutEffect(() => {
    const swallow = (event: KeyboardEvent) => {
      const own = barrier.current;
      if (!own || !(event.target instanceof Node) || own.contains(event.target)) return;
      if (own.compareDocumentPosition(event.target) & Node.DOCUMENT_POSITION_PRECEDING) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    for (const type of ['keydown', 'keypress', 'keyup'] as const) document.addEventListener(type, swallow, true);
    return () => {
      for (const type of ['keydown', 'keypress', 'keyup'] as const) document.removeEventListener(type, swallow, true);
    };
  }, []);
  return (
    <div ref={barrier} className="loader-barrier" role="progressbar" aria-label={messages.app.loading} aria-busy="true">
      <svg className="loader-ring" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <circle cx="20" cy="20" r="17" fill="none" stroke="currentColor" strokeWidth="4" strokeDasharray="80 200" />
      </svg>
    </div>
  );
}

/** The modal spinner: a clear barrier that swallows taps and keys, and the app-coloured ring. */
export function LoaderHost({ loader }: { loader: Loader }) {
  const count = useSyncExternalStore(
    (l) => loader.subscribe(l),
    () => loader.count,
    () => loader.count,
  );
  return count === 0 ? null : <LoaderBarrier />;
}
