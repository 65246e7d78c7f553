// The thread that decodes one HEIC or HEIF picture and encodes it as JPEG.
// The decoder is WebAssembly that runs without pausing, seconds for a
// phone's photo, so it runs here rather than on the thread serving the page.
// The decoder applies the picture's rotation and mirroring, and the encoder
// writes pixels only, so no metadata reaches the JPEG.
import convert from 'heic-convert';
import { parentPort } from 'node:worker_threads';
import { errorFields } from '../../../platform/base/errors';
import type { HeicReply, HeicRequest } from './heic_messages';

const JPEG_QUALITY = 0.9;

const port = parentPort;
if (!port) throw new Error('heic_worker runs as a worker thread');

port.once('message', (request: HeicRequest) => {
  convert({ buffer: request.picture, format: 'JPEG', quality: JPEG_QUALITY }).then(
    (jpeg) => {
      const bytes = new Uint8Array(jpeg);
      port.postMessage({ ok: true, jpeg: bytes } satisfies HeicReply, [bytes.buffer]);
    },
    (error: unknown) => port.postMessage({ ok: false, error: errorFields(error) } satisfies HeicReply),
  );
});
