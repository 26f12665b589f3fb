import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { isNative } from './device';

/** Where one group of keys is kept. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const preferencesBackend: KeyValueBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  keys: async () => (await Preferences.keys()).keys,
};

/** The phone's Keystore / Keychain. */
export const secureBackend: KeyValueBackend = {
  get: async (key) => {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      // The plugin rejects for a missing key.
      return null;
    }
  },
  set: async (key, value) => {
    await SecureStoragePlugin.set({ key, value });
  },
  remove: async (key) => {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Already gone.
    }
  },
  keys: async () => (await SecureStoragePlugin.keys()).value,
};

/** Keys kept in secure storage on a phone. */
const SECURE_KEYS = new Set(['token', 'pushToken']);

/**
 * The key-value preference store. Values are texts; a boolean is kept as "true"/"false" and an object
 * as its JSON text. Reads are served from memory after `load`, so screens can read synchronously.
 */
export class PrefStore {
  private values = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private ready = false;
  /** Keys written or removed since `load` began: their in-memory value is newer than the stored one. */
  private touched = new Set<string>();

  constructor(
    private readonly plain: KeyValueBackend = preferencesBackend,
    private readonly secure: () => KeyValueBackend | null = () => (isNative() ? secureBackend : null),
  ) {}

  /** True once `load` has finished: from then on every read sees the stored values. */
  get loaded(): boolean {
    return this.ready;
  }

  /** Reads every stored key once; later calls wait for the same reading. */
  load(): Promise<void> {
    this.loading ??= this.readAll().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  private async readAll(): Promise<void> {
    const found = new Map<string, string>();
    const secure = this.secure();
    for (const key of await this.plain.keys()) {
      if (secure && SECURE_KEYS.has(key)) continue;
      const v = await this.plain.get(key);
      if (v !== null) found.set(key, v);
    }
    if (secure) {
      for (const key of SECURE_KEYS) {
        const v = await secure.get(key);
        if (v !== null) found.set(key, v);
      }
    }
    for (const [k, v] of found) if (!this.touched.has(k)) this.values.set(k, v);
    this.ready = true;
  }

  private backendFor(key: string): KeyValueBackend {
    return (SECURE_KEYS.has(key) && this.secure()) || this.plain;
  }

  getString(key: string): string {
    return this.values.get(key) ?? '';
  }

  getBool(key: string): boolean {
    return this.values.get(key) === 'true';
  }

  /** An absent, empty or unreadable text gives no object. */
  getObject<T>(key: string): T | undefined {
    const text = this.values.get(key);
    if (!text) return undefined;
    try {
      const v: unknown = JSON.parse(text);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;
    } catch {
      return undefined;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.touched.add(key);
    this.values.set(key, value);
    await this.backendFor(key).set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  setObject(key: string, value: unknown): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.touched.add(key);
    this.values.delete(key);
    await this.backendFor(key).remove(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

export const prefStore = new PrefStore();
