/*
 * Maps each preference to one storage entry named prefix plus key, and cuts the prefix off again
 * when reading, so callers see bare keys.
 */
import type { PreferencesPlatform } from "./types";

const PREFIX = "prefs.";

/** Browser localStorage, namespaced so nothing else on the origin collides with the app's keys. */
export class WebPreferences implements PreferencesPlatform {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = PREFIX,
  ) {}

  async getAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      // Skips entries without the prefix. With the default, "prefs.theme" comes back as "theme".
      if (name?.startsWith(this.prefix)) {
        const value = this.storage.getItem(name);
        if (value !== null) out[name.slice(this.prefix.length)] = value;
      }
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
