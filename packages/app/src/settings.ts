import type { DataOf } from '@nozzlewise/contract';
import { parseEnvelope } from './common/api-manager.ts';
import type { Clock } from './common/clock.ts';
import type { DebugLog } from './common/log.ts';

/** What the server hands the app at run time; nothing in it is secret. */
export type Settings = DataOf<'settings'>;

/** Keeps the last settings seen, so a launch without network still has the links. */
export interface SettingsCache {
  read(): string | null;
  write(text: string): void;
}

export class LocalStorageSettingsCache implements SettingsCache {
  constructor(
    private readonly storage: Storage,
    private readonly key = 'nozzlewise.settings',
  ) {}
  read() {
    try {
      return this.storage.getItem(this.key);
    } catch {
      return null;
    }
  }
  write(text: string) {
    try {
      this.storage.setItem(this.key, text);
    } catch {
      // Storage full or refused: the settings still hold for this session.
    }
  }
}

const SETTINGS_TIMEOUT_MS = 10_000;

/**
 * The runtime settings from "GET /api/settings". The call is quiet (no loader, no alerts): the
 * screens that need a setting wait for `load()`; the rest of the app never depends on it.
 */
export class RuntimeSettings {
  #current: Settings | null = null;
  #loading: Promise<Settings | null> | undefined;

  constructor(
    private readonly deps: {
      baseUrl: string;
      clock: Clock;
      log: DebugLog;
      cache: SettingsCache;
      /** The language the app speaks, sent like every other request's. */
      language?: () => string;
      fetch?: typeof fetch;
    },
  ) {
    const cached = deps.cache.read();
    if (cached) this.#current = this.#decode(cached);
  }

  /** The newest settings known, from this session or an earlier one. */
  get current(): Settings | null {
    return this.#current;
  }

  /** Fetches once per session; a failed fetch is tried again on the next call. */
  load(): Promise<Settings | null> {
    this.#loading ??= this.#fetch().then((fresh) => {
      if (!fresh) this.#loading = undefined;
      return fresh ?? this.#current;
    });
    return this.#loading;
  }

  async #fetch(): Promise<Settings | null> {
    const controller = new AbortController();
    const timer = this.deps.clock.setTimeout(() => controller.abort(), SETTINGS_TIMEOUT_MS);
    try {
      const response = await (this.deps.fetch ?? globalThis.fetch)(`${this.deps.baseUrl}settings`, {
        signal: controller.signal,
        cache: 'no-store',
        headers: { 'Accept-Language': this.deps.language?.() ?? 'en' },
      });
      if (!response.ok) {
        this.deps.log.write(`settings: HTTP ${response.status}`);
        return null;
      }
      const text = await response.text();
      const settings = this.#decode(text);
      if (settings) {
        this.#current = settings;
        this.deps.cache.write(text);
      }
      return settings;
    } catch (error) {
      this.deps.log.write(`settings: ${String(error)}`);
      return null;
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
  }

  #decode(text: string): Settings | null {
    const reply = parseEnvelope('settings', text);
    if (reply.kind === 'success') return reply.data;
    this.deps.log.write(`settings: ${reply.message}`);
    return null;
  }
}
