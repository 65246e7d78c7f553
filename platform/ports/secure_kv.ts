// The device's encrypted store for small secrets (tokens, keys, settings).

/** Encrypted text key-value store; fails (never wipes) when it cannot be decrypted. */
export interface SecureKv {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Deletes the keys in order, each as `delete` would; fails with the first
   * failure, and the keys after it stay. One call for a list: through the
   * bridge every call is a round trip, and a sync clears hundreds of keys.
   */
  deleteEach(keys: readonly string[]): Promise<void>;
}
