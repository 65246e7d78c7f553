// A short-lived worker that makes one RSA key pair: generating 4096 bits
// takes seconds and must not hold up the page. It gets the bit size and
// answers the key's fields once; the page ends it after the answer.
import { webCryptoRsaKey } from './ssh_keygen';
import { errorMessage } from '../../../platform/base/errors';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const bits = event.data;
  if (typeof bits !== 'number') return;
  webCryptoRsaKey(crypto.subtle, bits).then(
    (fields) => scope.postMessage({ fields }),
    (error: unknown) => scope.postMessage({ error: errorMessage(error) }),
  );
};
