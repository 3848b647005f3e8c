import type { DebugLog } from './log.ts';

/** A log that keeps its entries, which a test reads back. */
export class MemoryLog implements DebugLog {
  readonly entries: string[] = [];
  write(entry: string): void {
    this.entries.push(entry);
  }
}
