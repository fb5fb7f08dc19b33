import type { SecureStoragePlatform } from "./types";

/**
 * Browsers have no keystore: secrets fall back to localStorage under their own prefix. Only for
 * development and demos; the Android build uses the Keystore.
 */
export class WebSecureStorage implements SecureStoragePlatform {
  readonly encrypted = false;

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = "secure.",
  ) {}

  async getMany(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = this.storage.getItem(this.prefix + key);
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
