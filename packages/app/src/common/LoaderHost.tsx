import { useSyncExternalStore } from 'react';
import type { Loader } from './loader.ts';
import { messages } from './messages.ts';

/** The modal spinner: a clear barrier that swallows taps, and the app-coloured ring. */
export function LoaderHost({ loader }: { loader: Loader }) {
  const count = useSyncExternalStore(
    (l) => loader.subscribe(l),
    () => loader.count,
    () => loader.count,
  );
  if (count === 0) return null;
  return (
    <div className="loader-barrier" role="progressbar" aria-label={messages.app.loading} aria-busy="true">
      <svg className="loader-ring" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <circle cx="20" cy="20" r="17" fill="none" stroke="currentColor" strokeWidth="4" strokeDasharray="80 200" />
      </svg>
    </div>
  );
}
