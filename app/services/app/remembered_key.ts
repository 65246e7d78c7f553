import type { SecureKv } from '../../../platform/ports/index';

/**
 * One key of the store kept in the page's memory once read or written, for a
 * value wanted on every service request: each read of the store is a round
 * trip over the bridge. It holds only while every change of the key goes
 * through here; nothing on the host changes the key by itself.
 */
export class RememberedKey {
  private readonly _kv: SecureKv;
  private readonly _key: string;
  private _known: { readonly value: string | null } | undefined;
  // Counts the changes begun, so that a read that set out before one never puts the old value back.
  private _changes = 0;

  constructor(kv: SecureKv, key: string) {
    this._kv = kv;
    this._key = key;
  }

  async read(): Promise<string | null> {
    if (this._known) return this._known.value;
    const changes = this._changes;
    const value = await this._kv.read(this._key);
    if (changes === this._changes) this._known = { value };
    return value;
  }

  write(value: string): Promise<void> {
    return this._change(value, () => this._kv.write(this._key, value));
  }

  delete(): Promise<void> {
    return this._change(null, () => this._kv.delete(this._key));
  }

  private async _change(value: string | null, apply: () => Promise<void>): Promise<void> {
    const change = ++this._changes;
    // A change that fails may have landed or not: until the store is read again, nothing is known.
    this._known = undefined;
    await apply();
    if (change === this._changes) this._known = { value };
  }
}
