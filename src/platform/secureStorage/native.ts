/*
 * Passes reads, writes and removals to the secure storage plugin, reading several keys one after
 * another and leaving out those without a string value.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStoragePlatform } from "./types";

/** Android Keystore-backed storage through @aparajita/capacitor-secure-storage. */
export class NativeSecureStorage implements SecureStoragePlatform {
  readonly encrypted = true;

  async getMany(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of keys) {
      // The first false turns off date conversion, so text that looks like a date stays a string.
      const value = await SecureStorage.get(key, false, false);
      if (typeof value === "string") out[key] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}
