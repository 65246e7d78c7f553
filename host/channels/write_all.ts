// Writes that finish: a write, vectored or not, may take fewer bytes than it
// was given, and the rest must follow until none is left.
import type { FileHandle } from 'node:fs/promises';

/** Every byte of `chunks`, in order, from `position` on, or from where the file stands when none is given. */
export async function writeAllOf(handle: Pick<FileHandle, 'writev'>, chunks: readonly Uint8Array[], position?: number): Promise<void> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  for (let written = 0; written < total;) {
    const at = position === undefined ? undefined : position + written;
    const { bytesWritten } = await handle.writev(remainder(chunks, written), at);
    written += bytesWritten;
  }
}

/** `chunks` without their first `skip` bytes. */
function remainder(chunks: readonly Uint8Array[], skip: number): readonly Uint8Array[] {
  if (skip === 0) return chunks;
  const rest: Uint8Array[] = [];
  let left = skip;
  for (const chunk of chunks) {
    if (left >= chunk.byteLength) {
      left -= chunk.byteLength;
      continue;
    }
    rest.push(left > 0 ? chunk.subarray(left) : chunk);
    left = 0;
  }
  return rest;
}
