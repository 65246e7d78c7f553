// The host-key callback must name the negotiated host-key algorithm, but the
// SSH library hands its verifier only the key blob, and a blob says "ssh-rsa"
// whichever RSA signature algorithm was agreed. The server's KEXINIT travels
// in the clear before any key is verified, so it is read off the transport
// and the algorithm is negotiated by the rule of RFC 4253 section 7.1: the
// client's first choice that the server also offers.
import type { Readable } from 'node:stream';

const MSG_KEXINIT = 20;
const COOKIE_BYTES = 16;
// A KEXINIT of a real server is a few kilobytes; more than this is not one.
const MAX_PREFIX_BYTES = 256 * 1024;

export interface ServerKexInit {
  kex: string[];
  serverHostKey: string[];
}

export type KexInitScan = { state: 'incomplete' } | { state: 'invalid'; reason: string } | { state: 'found'; kexInit: ServerKexInit };

function readNameList(bytes: Uint8Array, at: number, end: number): { names: string[]; next: number } | null {
  if (at + 4 > end) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
  const start = at + 4;
  if (start + length > end) return null;
  const text = new TextDecoder('ascii').decode(bytes.subarray(start, start + length));
  return { names: text === '' ? [] : text.split(','), next: start + length };
}

function parseKexInitPayload(payload: Uint8Array): ServerKexInit | null {
  const kex = readNameList(payload, 1 + COOKIE_BYTES, payload.length);
  if (!kex) return null;
  const hostKey = readNameList(payload, kex.next, payload.length);
  if (!hostKey) return null;
  return { kex: kex.names, serverHostKey: hostKey.names };
}

/** Finds the server's first KEXINIT in the bytes it has sent so far (from the very first byte). */
export function scanServerKexInit(bytes: Uint8Array): KexInitScan {
  let at = 0;
  // Lines before the identification are allowed (RFC 4253 section 4.2); the identification starts with "SSH-".
  for (;;) {
    const newline = bytes.indexOf(0x0a, at);
    if (newline < 0) {
      return bytes.length > MAX_PREFIX_BYTES ? { state: 'invalid', reason: 'no identification line' } : { state: 'incomplete' };
    }
    const isIdent = bytes[at] === 0x53 && bytes[at + 1] === 0x53 && bytes[at + 2] === 0x48 && bytes[at + 3] === 0x2d;
    at = newline + 1;
    if (isIdent) break;
  }
  // Before the first NEWKEYS packets are neither encrypted nor MACed.
  for (;;) {
    if (at + 5 > bytes.length) return { state: 'incomplete' };
    const view = new DataView(bytes.buffer, bytes.byteOffset + at, 5);
    const packetLength = view.getUint32(0);
    const paddingLength = view.getUint8(4);
    if (packetLength > MAX_PREFIX_BYTES || paddingLength + 1 > packetLength) {
      return { state: 'invalid', reason: 'malformed packet before the key exchange' };
    }
    if (at + 4 + packetLength > bytes.length) return { state: 'incomplete' };
    const payload = bytes.subarray(at + 5, at + 4 + packetLength - paddingLength);
    if (payload[0] === MSG_KEXINIT) {
      const kexInit = parseKexInitPayload(payload);
      return kexInit ? { state: 'found', kexInit } : { state: 'invalid', reason: 'malformed KEXINIT' };
    }
    at += 4 + packetLength;
  }
}

/** The client's first choice that the server also offers, or null when they share none. */
export function negotiateAlgorithm(clientPreference: readonly string[], serverOffer: readonly string[]): string | null {
  return clientPreference.find((name) => serverOffer.includes(name)) ?? null;
}

export interface KexInitWatch {
  /** The server's lists once its KEXINIT has been seen; null before, or when what it sent was not one. */
  readonly kexInit: ServerKexInit | null;
  stop(): void;
}

/**
 * Listens alongside the SSH library on the transport. Attach it only after
 * the library has paused the stream, so the first bytes reach the library too.
 */
export function watchServerKexInit(transport: Readable): KexInitWatch {
  let received = new Uint8Array(0);
  let found: ServerKexInit | null = null;
  const stop = (): void => {
    transport.off('data', onData);
    received = new Uint8Array(0);
  };
  function onData(chunk: Buffer): void {
    const joined = new Uint8Array(received.length + chunk.length);
    joined.set(received, 0);
    joined.set(chunk, received.length);
    received = joined;
    const scan = scanServerKexInit(received);
    if (scan.state === 'incomplete') return;
    if (scan.state === 'found') found = scan.kexInit;
    stop();
  }
  transport.on('data', onData);
  return {
    get kexInit() {
      return found;
    },
    stop,
  };
}
