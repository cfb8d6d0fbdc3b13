import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where values are kept: the platform's secure store on a phone, the preference store in a browser. */
interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The browser's preference store, kept as the web form of Capacitor's Preferences plugin keeps
 * it (localStorage under "CapacitorStorage."), read directly: loading the plugin for it costs two
 * script round trips before the first screen.
 */
const PREFERENCES_PREFIX = 'CapacitorStorage.';
const preferencesBackend: KeyValueBackend = {
  get: async (key) => localStorage.getItem(PREFERENCES_PREFIX + key),
  set: async (key, value) => localStorage.setItem(PREFERENCES_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(PREFERENCES_PREFIX + key),
};

const secureStorageBackend = async (): Promise<KeyValueBackend> => {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
};

/**
 * Read, write and remove text values by key. The access token is a secret, so on a phone it
 * lives in the Keychain / Keystore; a browser has only its preference store (localStorage).
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private backend?: Promise<KeyValueBackend>;

  /** The stored value, or null when there is none or the store cannot be read. */
  async get(key: string): Promise<string | null> {
    try {
      return await (await this.open()).get(key);
    } catch (error) {
      console.warn('Kayıtlı değer okunamadı.', error);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<KeyValueBackend> {
    this.backend ??= Capacitor.isNativePlatform()
      ? secureStorageBackend()
      : Promise.resolve(preferencesBackend);
    return this.backend;
  }
}
