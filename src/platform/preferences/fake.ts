import type { PreferencesPlatform } from "./types";

/** In-memory preferences; `values` is the "disk" a test can inspect or pre-fill. */
export class FakePreferences implements PreferencesPlatform {
  readonly values = new Map<string, string>();
  /** Number of writes and removals that reached the store. */
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.values);
  }

  async set(key: string, value: string): Promise<void> {
    this.writes++;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes++;
    this.values.delete(key);
  }
}
