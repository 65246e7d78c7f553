// Big writes go in pieces so one frame never holds a whole file.
const MAX_WRITE_FRAME_BYTES = 1024 * 1024;

// Pieces sent before the first is answered. Waiting for each answer before
// sending the next leaves the host idle for a round trip per piece, and the
// page idle while the host works; a few more in flight keep both busy while the
// host still holds at most this many pieces it has not taken.
const WRITE_FRAMES_IN_FLIGHT = 4;

export async function* framed(chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    for (let at = 0; at < chunk.byteLength; at += MAX_WRITE_FRAME_BYTES) yield chunk.subarray(at, at + MAX_WRITE_FRAME_BYTES);
  }
}

/**
 * Sends every piece in order through `send`, at most `inFlight` of them
 * unanswered at a time. The first failed answer stops reading `pieces` and
 * fails the whole; pieces still unanswered then are left to fail with it.
 */
export async function sendInFlight(
  pieces: AsyncIterable<Uint8Array>,
  send: (piece: Uint8Array) => Promise<void>,
  inFlight = WRITE_FRAMES_IN_FLIGHT,
): Promise<void> {
  const unanswered = new Set<Promise<void>>();
  const failures: unknown[] = [];
  for await (const piece of pieces) {
    const answered = send(piece).then(
      () => undefined,
      (error: unknown) => void failures.push(error),
    );
    unanswered.add(answered);
    void answered.finally(() => unanswered.delete(answered));
    while (unanswered.size >= inFlight && failures.length === 0) await Promise.race(unanswered);
    if (failures.length > 0) throw failures[0];
  }
  await Promise.all(unanswered);
  if (failures.length > 0) throw failures[0];
}
