/*
 * Stands in for the secure storage with a plain map, so values last only as long as the instance.
 */
import type { SecureStoragePlatform } from "./types";

/** In-memory secure storage; `values` is what a test can inspect or pre-fill. */
export class FakeSecureStorage implements SecureStoragePlatform {
  /**
   * Reports true as the native storage does, although the map holds plain text.
   */
  readonly encrypted = true;
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getMany(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = this.values.get(key);
      // Compares with undefined so that a stored "" is still returned.
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
