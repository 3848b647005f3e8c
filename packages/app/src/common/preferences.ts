/**
 * The key-value store that remembers the signed-in user between runs. Values are text; an absent
 * key reads as "". Operations take effect in the order they are issued, so a read issued after a
 * write that nobody awaited still sees the written value.
 */
export interface Preferences {
  SET_INTO_DEFAULT(key: string, value: string): Promise<void>;
  GET_FROM_DEFAULT(key: string): Promise<string>;
  clearAllData(): Promise<void>;
}

export const PreferenceKeys = {
  isLogin: 'ISLOGIN',
  userId: 'USER_ID',
  userName: 'USER_NAME',
  loginType: 'LOGIN_TYPE',
  authToken: 'auth_token',
  /** The language chosen in the picker; absent until one is chosen. */
  language: 'LANGUAGE',
  /** The map's station filter, as the filter's own codec writes it. */
  mapFilters: 'MAP_FILTERS',
} as const;

/** What a preference value looks like at rest: AES-GCM ciphertext and the nonce it was sealed with. */
export interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/** Where sealed values and the sealing key live (IndexedDB in the browser, a Map in tests). */
export interface PreferenceVault {
  loadKey(): Promise<CryptoKey | undefined>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  clear(): Promise<void>;
}

/** Runs operations one after another in the order they were issued, whatever each one awaits. */
class Sequence {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation, operation);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** Preferences kept in memory only: for tests, and as the fallback where no storage is allowed. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly #sequence = new Sequence();

  SET_INTO_DEFAULT(key: string, value: string): Promise<void> {
    return this.#sequence.run(async () => {
      this.values.set(key, value);
    });
  }

  GET_FROM_DEFAULT(key: string): Promise<string> {
    return this.#sequence.run(async () => this.values.get(key) ?? '');
  }

  clearAllData(): Promise<void> {
    return this.#sequence.run(async () => {
      this.values.clear();
    });
  }
}

/**
 * Preferences sealed with AES-GCM under a key that cannot be exported: a copy of the storage
 * alone does not reveal the session token. The key name is bound in as associated data, so a
 * sealed value moved to another key does not open.
 */
export class EncryptedPreferences implements Preferences {
  readonly #sequence = new Sequence();
  #key: Promise<CryptoKey> | undefined;
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder();

  constructor(
    private readonly vault: PreferenceVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly onUnreadable: (key: string, error: unknown) => void = () => {},
  ) {}

  SET_INTO_DEFAULT(key: string, value: string): Promise<void> {
    return this.#sequence.run(async () => {
      const cryptoKey = await this.#cryptoKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.#encoder.encode(key) },
        cryptoKey,
        this.#encoder.encode(value),
      );
      await this.vault.put(key, { iv, ciphertext });
    });
  }

  GET_FROM_DEFAULT(key: string): Promise<string> {
    return this.#sequence.run(async () => {
      const sealed = await this.vault.get(key);
      if (!sealed) return '';
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.#encoder.encode(key) },
          await this.#cryptoKey(),
          sealed.ciphertext,
        );
        return this.#decoder.decode(plain);
      } catch (error) {
        // A value that no longer opens (its key was lost with a cleared site) counts as absent.
        this.onUnreadable(key, error);
        return '';
      }
    });
  }

  clearAllData(): Promise<void> {
    return this.#sequence.run(() => this.vault.clear());
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const stored = await this.vault.loadKey();
      if (stored) return stored;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.vault.saveKey(fresh);
      return fresh;
    })();
    this.#key.catch(() => {
      this.#key = undefined;
    });
    return this.#key;
  }
}
