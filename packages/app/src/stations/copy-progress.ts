import type { StoreProgress } from './protocol.ts';
import { stationsMessages as m } from './stations.messages.ts';

export interface CopyProgressView {
  /** What the bar shows, percent and megabytes included. */
  text: string;
  /** 0..100, whole numbers. */
  percent: number;
  /**
   * What screen readers are told: in steps of ten percent, so a polite live region speaks a few
   * times during the download rather than a hundred.
   */
  announced: string;
}

const MB = 1024 * 1024;
const mb = (bytes: number) => (bytes / MB).toFixed(1);

/** The progress line for where the driver waits; null once the copy is open, failed, or not begun. */
export function copyProgressView(progress: StoreProgress | null): CopyProgressView | null {
  if (!progress || progress.phase === 'ready' || progress.phase === 'failed') return null;
  const percent = Math.round(progress.fraction * 100);
  const step = Math.floor(percent / 10) * 10;
  if (progress.phase === 'import') {
    return { text: `${m.preparing} · ${percent}%`, percent, announced: `${m.preparing}` };
  }
  if (progress.total <= 0) {
    return { text: `${m.downloading}…`, percent, announced: m.downloading };
  }
  const size = m.megabytes({ loaded: mb(progress.loaded), total: mb(progress.total) });
  return {
    text: `${m.downloading} · ${size} · ${percent}%`,
    percent,
    announced: `${m.downloading}, ${step}%`,
  };
}
