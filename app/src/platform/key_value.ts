import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueAdapter } from './types';

/**
 * Capacitor Preferences (SharedPreferences / UserDefaults on a device, localStorage in the browser),
 * limited to the keys under `prefix` and never those under `exclude`, so two stores can share it.
 */
export class PreferencesStore implements KeyValueAdapter {
  constructor(
    private readonly prefix = '',
    private readonly exclude: string | null = null,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (const key of await this.ownKeys()) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values[key.slice(this.prefix.length)] = value;
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: this.prefix + key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: this.prefix + key });
  }

  async clear(): Promise<void> {
    for (const key of await this.ownKeys()) await Preferences.remove({ key });
  }

  private async ownKeys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys.filter((key) => key.startsWith(this.prefix) && !(this.exclude !== null && key.startsWith(this.exclude)));
  }
}

/** Keychain (iOS) / Android Keystore-backed storage, for the access token on a device. */
export class SecureStore implements KeyValueAdapter {
  async loadAll(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) values[key] = value;
    }
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}

// The browser has no secure store: its secrets live in Preferences (localStorage) under their own prefix.
export const WEB_SECRET_PREFIX = 'secure.';
