import type { SettingsCache } from './settings.ts';

/** A cache that starts empty and keeps what it is given, for one test. */
export class MemorySettingsCache implements SettingsCache {
  text: string | null = null;
  read() {
    return this.text;
  }
  write(text: string) {
    this.text = text;
  }
}
