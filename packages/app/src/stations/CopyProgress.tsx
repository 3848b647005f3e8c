import { useSyncExternalStore } from 'react';
import { copyProgressView } from './copy-progress.ts';
import type { ProgressValue } from './progress.ts';
import { stationsMessages } from './stations.messages.ts';
import type { PartArea } from './stations-in-box.ts';
import './copy-progress.css';

/**
 * A slim line over every screen while the stations the driver waits for download; gone once they are
 * in, while the parts around them follow quietly.
 */
export function CopyProgress({ progress, parts }: { progress: ProgressValue; parts?: PartArea }) {
  const value = useSyncExternalStore(
    (onChange) => progress.subscribe(onChange),
    () => progress.value,
  );
  const view = copyProgressView(value, parts);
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
