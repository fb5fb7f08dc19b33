/** The app's private persistent key-value store of plain texts. */
export interface PreferencesPlatform {
  /** Every stored key and value, read in one go at start-up. */
  getAll(): Promise<Record<string, string>>;
  /** Stores `value` under `key`, replacing any earlier value. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key does nothing. */
  remove(key: string): Promise<void>;
}
