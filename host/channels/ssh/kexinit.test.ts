/*
 * Checks the KEXINIT scanner, the algorithm choice and the stream watcher against bytes built by
 * hand instead of a live server. The helpers nest: name lists go into a KEXINIT payload, which is
 * framed as an unencrypted packet and put after an identification line. The scanner and the
 * watcher are both held to the same expected lists.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { negotiateAlgorithm, scanServerKexInit, watchServerKexInit } from './kexinit';

function nameList(names: string[]): Buffer {
  const text = Buffer.from(names.join(','), 'ascii');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(text.length);
  return Buffer.concat([length, text]);
}

/**
 * The length field counts the padding-length byte, the payload and the padding, but not itself. A
 * 5-byte payload gets 10 bytes of padding, so the field says 16 and the scanner steps over 4 + 16
 * = 20 bytes.
 */
function packet(payload: Buffer): Buffer {
  const padding = 8 - ((payload.length + 5) % 8) + 4;
  const head = Buffer.alloc(5);
  head.writeUInt32BE(payload.length + padding + 1);
  head.writeUInt8(padding, 4);
  return Buffer.concat([head, payload, Buffer.alloc(padding)]);
}

/**
 * The scanner reads just the first two lists; the eight "none" lists and the five closing bytes
 * fill out the rest of the message.
 */
function kexInit(kex: string[], hostKeys: string[]): Buffer {
  const rest = Array.from({ length: 8 }, () => nameList(['none']));
  return packet(Buffer.concat([Buffer.from([20]), Buffer.alloc(16, 7), nameList(kex), nameList(hostKeys), ...rest, Buffer.alloc(5)]));
}

const IDENT = Buffer.from('SSH-2.0-OpenSSH_9.2p1 Debian-2\r\n');
const KEXINIT = kexInit(['curve25519-sha256', 'ecdh-sha2-nistp256'], ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-ed25519']);
const found = {
  state: 'found',
  kexInit: { kex: ['curve25519-sha256', 'ecdh-sha2-nistp256'], serverHostKey: ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-ed25519'] },
};

describe('scanServerKexInit', () => {
  // The two invalid rows fail at different depths: 0x7f000000 exceeds the packet limit, while the
  // last row's packet is well framed but its first list claims 256 bytes where none follow.
  it.each([
    ['identification then KEXINIT', Buffer.concat([IDENT, KEXINIT]), found],
    ['banner lines before the identification', Buffer.concat([Buffer.from('Welcome\r\nAuthorized use only\n'), IDENT, KEXINIT]), found],
    ['an IGNORE packet before the KEXINIT', Buffer.concat([IDENT, packet(Buffer.from([2, 0, 0, 0, 0])), KEXINIT]), found],
    ['only part of the identification', IDENT.subarray(0, 10), { state: 'incomplete' }],
    ['only part of the KEXINIT', Buffer.concat([IDENT, KEXINIT.subarray(0, 40)]), { state: 'incomplete' }],
    [
      'a packet length no server sends',
      Buffer.concat([IDENT, Buffer.from([0x7f, 0, 0, 0, 4])]),
      { state: 'invalid', reason: 'malformed packet before the key exchange' },
    ],
    [
      'a KEXINIT cut short inside its packet',
      Buffer.concat([IDENT, packet(Buffer.concat([Buffer.from([20]), Buffer.alloc(16), Buffer.from([0, 0, 1, 0])]))]),
      { state: 'invalid', reason: 'malformed KEXINIT' },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(scanServerKexInit(bytes)).toEqual(expected);
  });
});

describe('negotiateAlgorithm', () => {
  it.each([
    [['ssh-ed25519', 'rsa-sha2-512'], ['rsa-sha2-512', 'ssh-ed25519'], 'ssh-ed25519'],
    [['ssh-ed25519', 'rsa-sha2-512', 'rsa-sha2-256'], ['rsa-sha2-256', 'rsa-sha2-512'], 'rsa-sha2-512'],
    [['ssh-ed25519'], ['ssh-rsa'], null],
  ])('client %j, server %j: %s', (client, server, expected) => {
    expect(negotiateAlgorithm(client, server)).toBe(expected);
  });
});

describe('watchServerKexInit', () => {
  it('reads the lists from a stream that delivers them a byte at a time, then lets go of it', () => {
    const stream = new PassThrough();
    stream.pause();
    const watch = watchServerKexInit(stream);
    const all = Buffer.concat([IDENT, KEXINIT]);
    // Emitting directly delivers each byte synchronously even though the stream is paused. The
    // last byte completes the packet, and that makes the watcher detach.
    for (const byte of all) stream.emit('data', Buffer.from([byte]));
    expect(watch.kexInit).toEqual(found.kexInit);
    expect(stream.listenerCount('data')).toBe(0);
  });
});
