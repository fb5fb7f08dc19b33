/** Encrypted key-value storage for secrets (session token, remembered password). */
export interface SecureStoragePlatform {
  /** Whether values are really encrypted at rest on this platform. */
  readonly encrypted: boolean;
  /** The stored value of each of `keys` that exists. */
  getMany(keys: readonly string[]): Promise<Record<string, string>>;
  /** Stores `value` under `key`. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key does nothing. */
  remove(key: string): Promise<void>;
}
