// New SSH key pairs made on the phone. Ed25519 comes from a 32-byte seed of
// the secure random source; RSA 4096 takes seconds, so it is made off the
// page's main thread by whatever `RsaKeySource` the app hands in (a worker).
// Nothing here keeps a key: the caller holds the pair until it is saved.
import { type KeyPairFields, privateKeyPem, publicKeyBlob, publicKeyLine, type RsaFields } from './openssh_key_format';
import { singleQuoted } from '../app/shell_quoting';

export interface GeneratedSshKey {
  readonly privatePem: string;
  readonly publicLine: string;
}

/** Fills the array with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array) => void;

/** Makes an RSA key pair of `bits` with public exponent 65537. */
export type RsaKeySource = (bits: number) => Promise<RsaFields>;

const COMMENT_DISALLOWED = /[^A-Za-z0-9@._\-:/+= ]/g;
const COMMENT_MAX_UNITS = 64;
const RSA_BITS = 4096;
// PKCS #8 of an Ed25519 private key, up to its 32-byte seed (RFC 8410).
const ED25519_PKCS8_PREFIX = Uint8Array.of(0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20);

export function sanitizeComment(comment: string): string {
  return comment.replace(COMMENT_DISALLOWED, ' ').replace(/\s+/g, ' ').trim().slice(0, COMMENT_MAX_UNITS);
}

// A key file whose last line has no line feed (an editor, a pasted key)
// would have the new line glued to it: the glued line is one entry to sshd,
// so the new key would not work, and a key before it without a comment would
// stop working too. The line feed goes in first where it is missing. The
// step runs in sh: the command goes through the user's login shell, and a
// C shell or fish reads neither braces nor "$(…)".
const ENDS_IN_LINE_FEED = `sh -c '[ ! -s ~/.ssh/authorized_keys ] || [ -z "$(tail -c 1 ~/.ssh/authorized_keys)" ] || echo >> ~/.ssh/authorized_keys'`;

export function installCommand(publicLine: string): string {
  return `mkdir -p ~/.ssh && chmod 700 ~/.ssh && ${ENDS_IN_LINE_FEED} && printf '%s\\n' ${singleQuoted(publicLine)} >> ~/.ssh/authorized_keys && chmod 600 ~/.ssh/authorized_keys`;
}

/** The key counts as installed only as a line of its own: as part of another line sshd would not take it. */
export function verifyCommand(publicLine: string): string {
  return `grep -qxF ${singleQuoted(publicLine)} ~/.ssh/authorized_keys && echo OK || echo MISS`;
}

/** Only a line that is exactly "OK" counts: a start-up file may print anything around it. */
export function installConfirmed(output: string | null): boolean {
  return (output ?? '').split(/\r?\n/).some((line) => line.trim() === 'OK');
}

export class SshKeygen {
  constructor(
    private readonly _subtle: SubtleCrypto,
    private readonly _random: RandomBytes,
    private readonly _rsa: RsaKeySource,
  ) {}

  async generateEd25519(comment: string): Promise<GeneratedSshKey> {
    const seed = new Uint8Array(32);
    this._random(seed);
    const pkcs8 = new Uint8Array(ED25519_PKCS8_PREFIX.length + seed.length);
    pkcs8.set(ED25519_PKCS8_PREFIX);
    pkcs8.set(seed, ED25519_PKCS8_PREFIX.length);
    const key = await this._subtle.importKey('pkcs8', pkcs8, { name: 'Ed25519' }, true, ['sign']);
    const jwk = await this._subtle.exportKey('jwk', key);
    pkcs8.fill(0);
    return this._pair({ type: 'ssh-ed25519', publicKey: fromBase64Url(jwk.x), seed }, comment);
  }

  async generateRsa(comment: string): Promise<GeneratedSshKey> {
    return this._pair(await this._rsa(RSA_BITS), comment);
  }

  private _pair(key: KeyPairFields, comment: string): GeneratedSshKey {
    const clean = sanitizeComment(comment);
    const check = new Uint32Array(1);
    this._random(new Uint8Array(check.buffer));
    return {
      privatePem: privateKeyPem(key, clean, check[0] ?? 0),
      publicLine: publicKeyLine(publicKeyBlob(key), key.type, clean),
    };
  }
}

export function generateForComment(keygen: SshKeygen, comment: string, opts: { rsa?: boolean } = {}): Promise<GeneratedSshKey> {
  return opts.rsa ? keygen.generateRsa(comment) : keygen.generateEd25519(comment);
}

/** An RSA pair from WebCrypto: its JSON Web Key carries n, e, d, p, q and qi, which is q⁻¹ mod p. */
export async function webCryptoRsaKey(subtle: SubtleCrypto, bits: number): Promise<RsaFields> {
  const pair = await subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: bits, publicExponent: Uint8Array.of(1, 0, 1), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  );
  const jwk = await subtle.exportKey('jwk', pair.privateKey);
  return {
    type: 'ssh-rsa',
    n: fromBase64Url(jwk.n),
    e: fromBase64Url(jwk.e),
    d: fromBase64Url(jwk.d),
    p: fromBase64Url(jwk.p),
    q: fromBase64Url(jwk.q),
    iqmp: fromBase64Url(jwk.qi),
  };
}

function fromBase64Url(text: string | undefined): Uint8Array {
  if (text === undefined) throw new Error('the key export lacks a field');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
