// Big writes go in pieces so one frame never holds a whole file.
const MAX_WRITE_FRAME_BYTES = 1024 * 1024;

export async function* framed(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    for (let at = 0; at < chunk.byteLength; at += MAX_WRITE_FRAME_BYTES) yield chunk.subarray(at, at + MAX_WRITE_FRAME_BYTES);
  }
}
