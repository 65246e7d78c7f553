// HEIC and HEIF pictures as JPEG, one worker thread per picture: the thread
// ends with its picture, so the decoder's memory goes with it.
import type { ImageConverter } from '../../../platform/ports/images';
import { rebuildError } from '../../../platform/base/errors';
import { siblingModuleUrl, startModuleWorker } from '../sqlite/module_worker';
import type { HeicReply, HeicRequest } from './heic_messages';

export class HeicJpegConverter implements ImageConverter {
  async heicToJpeg(bytes: Uint8Array): Promise<Uint8Array> {
    const worker = startModuleWorker(siblingModuleUrl(import.meta.url, 'heic_worker'));
    try {
      const reply = await new Promise<HeicReply>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`the picture converter stopped (${code})`)));
        worker.postMessage({ picture: bytes } satisfies HeicRequest);
      });
      if (!reply.ok) throw rebuildError(reply.error);
      return reply.jpeg;
    } finally {
      await worker.terminate();
    }
  }
}
