import type { PreferenceVault, SealedValue } from './preferences.ts';

/** A vault in memory; it keeps exactly what a browser's IndexedDB would hold. */
export class MemoryVault implements PreferenceVault {
  key: CryptoKey | undefined;
  readonly records = new Map<string, SealedValue>();

  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.records.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.records.set(name, value);
  }
  async clear() {
    this.records.clear();
  }
}
