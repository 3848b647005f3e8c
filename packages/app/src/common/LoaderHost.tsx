import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Loader } from './loader.ts';
import { messages } from './messages.ts';

/**
 * The barrier is modal for keys as well as taps: everything drawn before it (the screens, the
 * logout dialog) is inert while it is up, so Enter on the button that started a slow call cannot
 * send it again. The element that had focus gets it back when the barrier goes, unless something
 * newer (an alert) has taken it.
 */
function LoaderBarrier() {
  const barrier = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const below: HTMLElement[] = [];
    for (let n = barrier.current?.previousElementSibling; n; n = n.previousElementSibling) {
      if (n instanceof HTMLElement && !n.inert) below.push(n);
    }
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    for (const n of below) n.inert = true;
    return () => {
      for (const n of below) n.inert = false;
      const now = document.activeElement;
      if (focused?.isConnected && (now === null || now === document.body)) focused.focus({ preventScroll: true });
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
