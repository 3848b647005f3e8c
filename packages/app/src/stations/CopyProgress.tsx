import { useSyncExternalStore } from 'react';
import { copyProgressView } from './copy-progress.ts';
import type { ProgressValue } from './progress.ts';
import { stationsMessages } from './stations.messages.ts';
import './copy-progress.css';

/** A slim line over every screen while the station copy downloads; gone once it is open. */
export function CopyProgress({ progress }: { progress: ProgressValue }) {
  const value = useSyncExternalStore(
    (onChange) => progress.subscribe(onChange),
    () => progress.value,
  );
  const view = copyProgressView(value);
  return (
    <div className="copy-progress-live" role="status" aria-live="polite" aria-label={stationsMessages.label}>
      {view && (
        <>
          <span className="copy-progress-sr">{view.announced}</span>
          <div className="copy-progress" aria-hidden="true">
            <div className="copy-progress-bar" style={{ width: `${view.percent}%` }} />
            <span className="copy-progress-text">{view.text}</span>
          </div>
        </>
      )}
    </div>
  );
}
