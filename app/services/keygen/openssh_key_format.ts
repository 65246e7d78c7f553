// The OpenSSH key formats: the wire blobs of public keys, the one-line public
// key, and the unencrypted "openssh-key-v1" private key file.

const MAGIC = 'openssh-key-v1\0';
const LINE_UNITS = 70;
const BLOCK_SIZE = 8;

export type SshKeyType = 'ssh-ed25519' | 'ssh-rsa';

class WireWriter {
  private readonly _parts: Uint8Array[] = [];

  raw(bytes: Uint8Array): this {
    this._parts.push(bytes);
    return this;
  }

  uint32(value: number): this {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setUint32(0, value >>> 0);
    return this.raw(bytes);
  }

  string(value: Uint8Array | string): this {
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
    return this.uint32(bytes.length).raw(bytes);
  }

  /** An SSH multiple-precision integer from unsigned big-endian bytes. */
  mpint(unsigned: Uint8Array): this {
    let start = 0;
    while (start < unsigned.length && unsigned[start] === 0) start++;
    const digits = unsigned.subarray(start);
    const needsSignByte = digits.length > 0 && (digits[0] ?? 0) >= 0x80;
    const bytes = new Uint8Array(digits.length + (needsSignByte ? 1 : 0));
    bytes.set(digits, needsSignByte ? 1 : 0);
    return this.string(bytes);
  }

  get length(): number {
    return this._parts.reduce((sum, part) => sum + part.length, 0);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this._parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

export interface Ed25519Fields {
  readonly type: 'ssh-ed25519';
  readonly publicKey: Uint8Array;
  readonly seed: Uint8Array;
}

/** Unsigned big-endian integers, as a JSON Web Key carries them. */
export interface RsaFields {
  readonly type: 'ssh-rsa';
  readonly n: Uint8Array;
  readonly e: Uint8Array;
  readonly d: Uint8Array;
  readonly p: Uint8Array;
  readonly q: Uint8Array;
  /** q⁻¹ mod p. */
  readonly iqmp: Uint8Array;
}

export type KeyPairFields = Ed25519Fields | RsaFields;

export function publicKeyBlob(key: KeyPairFields): Uint8Array {
  const writer = new WireWriter().string(key.type);
  if (key.type === 'ssh-ed25519') return writer.string(key.publicKey).bytes();
  return writer.mpint(key.e).mpint(key.n).bytes();
}

export function publicKeyLine(blob: Uint8Array, type: SshKeyType, comment: string): string {
  const trimmed = comment.trim();
  const base = `${type} ${toBase64(blob)}`;
  return trimmed === '' ? base : `${base} ${trimmed}`;
}

/** `checkInt` is random: it lets a reader tell a wrong passphrase from a damaged file. */
export function privateKeyPem(key: KeyPairFields, comment: string, checkInt: number): string {
  const section = new WireWriter().uint32(checkInt).uint32(checkInt).string(key.type);
  if (key.type === 'ssh-ed25519') {
    const secret = new Uint8Array(64);
    secret.set(key.seed, 0);
    secret.set(key.publicKey, 32);
    section.string(key.publicKey).string(secret);
  } else {
    section.mpint(key.n).mpint(key.e).mpint(key.d).mpint(key.iqmp).mpint(key.p).mpint(key.q);
  }
  section.string(comment);
  for (let pad = 1; section.length % BLOCK_SIZE !== 0; pad++) section.raw(Uint8Array.of(pad));

  const file = new WireWriter()
    .raw(new TextEncoder().encode(MAGIC))
    .string('none')
    .string('none')
    .string('')
    .uint32(1)
    .string(publicKeyBlob(key))
    .string(section.bytes())
    .bytes();
  const body = toBase64(file);
  const lines = ['-----BEGIN OPENSSH PRIVATE KEY-----'];
  for (let i = 0; i < body.length; i += LINE_UNITS) lines.push(body.slice(i, i + LINE_UNITS));
  lines.push('-----END OPENSSH PRIVATE KEY-----');
  return lines.map((line) => `${line}\n`).join('');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
