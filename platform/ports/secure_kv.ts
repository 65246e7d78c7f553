// The device's encrypted store for small secrets (tokens, keys, settings).

/** Encrypted text key-value store; fails (never wipes) when it cannot be decrypted. */
export interface SecureKv {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
