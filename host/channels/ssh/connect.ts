// From a transport to an authenticated SSH client: algorithm preferences,
// the identification, the host-key question and the authentication order.
import type { Duplex } from 'node:stream';
import { Client } from 'ssh2';
import type { Algorithms, HostFingerprintVerifier } from 'ssh2';
import { AbortError, HostKeyRejectedError } from '../../../platform/base/errors';
import type { SshConnectOptions, SshHostKey } from '../../../platform/ports/ssh';
import { createAuthHandler, parsePrivateKey } from './auth';
import { negotiateAlgorithm, watchServerKexInit } from './kexinit';
import type { KexInitWatch } from './kexinit';

export const SSH_ALGORITHMS = {
  kex: [
    'curve25519-sha256@libssh.org',
    'ecdh-sha2-nistp256',
    'ecdh-sha2-nistp384',
    'ecdh-sha2-nistp521',
    'diffie-hellman-group-exchange-sha256',
    'diffie-hellman-group14-sha256',
  ],
  serverHostKey: ['ssh-ed25519', 'rsa-sha2-512', 'rsa-sha2-256', 'ecdsa-sha2-nistp256', 'ecdsa-sha2-nistp384', 'ecdsa-sha2-nistp521'],
  cipher: ['aes128-ctr', 'aes256-ctr'],
  hmac: ['hmac-sha2-256-etm@openssh.com', 'hmac-sha2-512-etm@openssh.com', 'hmac-sha2-256', 'hmac-sha2-512'],
} satisfies Algorithms;

/** What RFC 4253 allows in the software version (printable ASCII); CR and LF would end the line early. */
function checkIdentification(identification: string): string {
  if (identification === '' || identification.length > 200 || !/^[\x21-\x7e][\x20-\x7e]*$/.test(identification)) {
    throw new TypeError('invalid SSH identification');
  }
  return identification;
}

export interface HandshakeOptions {
  username: string;
  auth: SshConnectOptions['auth'];
  identification: string;
  verifyHostKey: (key: SshHostKey) => Promise<boolean>;
  handshakeTimeoutMs: number;
  keepaliveIntervalMs: number;
  signal?: AbortSignal;
}

/** Runs SSH over `transport` until authenticated; on failure the transport is destroyed. */
export function handshake(transport: Duplex, opts: HandshakeOptions): Promise<Client> {
  let key;
  try {
    checkIdentification(opts.identification);
    key = parsePrivateKey(opts.auth);
  } catch (error) {
    transport.destroy();
    return Promise.reject(error);
  }
  const client = new Client();
  return new Promise<Client>((resolve, reject) => {
    let settled = false;
    let kexInit: KexInitWatch | null = null;
    // Set when the failure is ours to explain, before the library reports it in its own words.
    let cause: Error | null = null;
    let lastError: Error | null = null;
    let verifiedMd5: string | null = null;

    const cleanup = (): void => {
      opts.signal?.removeEventListener('abort', onAbort);
      client.off('ready', onReady);
      client.off('close', onClose);
      kexInit?.stop();
    };
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      cleanup();
      client.destroy();
      transport.destroy();
      reject(error);
    };
    const onError = (error: Error): void => {
      lastError = error;
      fail(cause ?? error);
    };
    const onClose = (): void => fail(lastError ?? new Error('connection closed before authentication'));
    const onAbort = (): void => fail(new AbortError());
    const onReady = (): void => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve(client);
    };

    // The connection keeps an error listener of its own once it is handed out.
    client.on('error', onError);
    client.once('ready', onReady);
    client.once('close', onClose);
    opts.signal?.addEventListener('abort', onAbort, { once: true });

    const verify = (md5: string, answer: (accept: boolean) => void): void => {
      // A re-key asks again; the app was asked once, so only the same key passes.
      if (verifiedMd5 !== null) {
        answer(md5 === verifiedMd5);
        return;
      }
      const offer = kexInit?.kexInit;
      const algorithm = offer ? negotiateAlgorithm(SSH_ALGORITHMS.serverHostKey, offer.serverHostKey) : null;
      if (algorithm === null) {
        cause = new Error("could not read the server's host-key algorithms");
        answer(false);
        return;
      }
      const decide = (accept: boolean): void => {
        if (settled) return;
        if (accept) verifiedMd5 = md5;
        else cause = new HostKeyRejectedError();
        answer(accept);
      };
      opts.verifyHostKey({ algorithm, md5: md5.toLowerCase() }).then(
        (accept) => decide(accept === true),
        () => decide(false),
      );
    };

    try {
      client.connect({
        sock: transport,
        username: opts.username,
        ident: opts.identification,
        algorithms: SSH_ALGORITHMS,
        hostHash: 'md5',
        // With a callback the library waits for the answer; its typings ask for a boolean
        // return, which would make it answer at once instead.
        hostVerifier: verify as unknown as HostFingerprintVerifier,
        authHandler: createAuthHandler(opts.username, key, opts.auth.password ?? null),
        readyTimeout: opts.handshakeTimeoutMs,
        keepaliveInterval: opts.keepaliveIntervalMs,
      });
    } catch (error) {
      transport.destroy();
      reject(error);
      return;
    }
    // Only now: the library has paused the transport, so its first bytes still reach the library too.
    kexInit = watchServerKexInit(transport);
    if (opts.signal?.aborted) onAbort();
  });
}
