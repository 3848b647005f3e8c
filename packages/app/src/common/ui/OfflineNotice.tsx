import { useSyncExternalStore } from 'react';
import type { Connectivity } from '../connectivity.ts';
import { messages } from '../messages.ts';

/**
 * One quiet line over every screen while the app is offline. It takes no taps and no focus: the
 * driver goes on with what the phone holds, and a polite live region says it once.
 */
export function OfflineNotice({ connectivity }: { connectivity: Connectivity }) {
  const offline = useSyncExternalStore(
    (l) => connectivity.subscribe(l),
    () => connectivity.offline,
    () => connectivity.offline,
  );
  return (
    <div className="offline-notice-live" role="status" aria-live="polite">
      {offline && <p className="offline-notice">{messages.app.offline}</p>}
    </div>
  );
}
