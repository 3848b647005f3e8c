import type { StoreProgress } from './protocol.ts';
import { stationsMessages as m } from './stations.messages.ts';
import type { PartArea } from './stations-in-box.ts';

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

/** A part's cell as a driver reads it on a map: "23°N 72°E" for the part "23_72". */
export function partLabel(id: string): string {
  const [row, col] = id.split('_').map(Number);
  if (!Number.isInteger(row) || !Number.isInteger(col)) return id;
  const lat = `${Math.abs(row!)}°${row! < 0 ? 'S' : 'N'}`;
  const lng = `${Math.abs(col!)}°${col! < 0 ? 'W' : 'E'}`;
  return `${lat} ${lng}`;
}

const MB = 1024 * 1024;
const mb = (bytes: number) => (bytes / MB).toFixed(1);

/**
 * The progress line for where the driver waits; null once the copy is open, failed, or not begun, and
 * for a regional part the driver does not wait for (the parts around, fetched once theirs is in).
 */
export function copyProgressView(progress: StoreProgress | null, parts?: PartArea): CopyProgressView | null {
  if (!progress || progress.phase === 'ready' || progress.phase === 'failed') return null;
  const part = progress.part;
  if (part !== undefined && parts && !parts.awaited(part)) return null;
  const percent = Math.round(progress.fraction * 100);
  const step = Math.floor(percent / 10) * 10;
  // A regional part names its area by its town, so the driver sees which stations are on their way;
  // the cell's degrees stand in where no town is known.
  const area = part === undefined ? '' : m.area({ cell: parts?.townOf(part) ?? partLabel(part) });
  const what = (label: string) => (area ? `${label} · ${area}` : label);
  if (progress.phase === 'import') {
    return { text: `${what(m.preparing)} · ${percent}%`, percent, announced: what(m.preparing) };
  }
  if (progress.total <= 0) {
    return { text: `${what(m.downloading)}…`, percent, announced: what(m.downloading) };
  }
  const size = m.megabytes({ loaded: mb(progress.loaded), total: mb(progress.total) });
  return {
    text: `${what(m.downloading)} · ${size} · ${percent}%`,
    percent,
    announced: `${what(m.downloading)}, ${step}%`,
  };
}
