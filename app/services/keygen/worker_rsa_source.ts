// RSA key pairs from a worker of their own, one worker per key.
import type { RsaFields } from './openssh_key_format';

type WorkerAnswer = { fields: RsaFields } | { error: string };

export function workerRsaKey(bits: number): Promise<RsaFields> {
  const worker = new Worker(new URL('./rsa_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<RsaFields>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      if ('fields' in answer) resolve(answer.fields);
      else reject(new Error(`RSA key generation failed: ${answer.error}`));
    };
    worker.onerror = () => reject(new Error('RSA key generation failed: the worker stopped'));
    worker.postMessage(bits);
  }).finally(() => worker.terminate());
}
