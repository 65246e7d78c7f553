// The shell's output as text. Bytes arrive in arbitrary chunks, so a character
// whose bytes are split between two chunks is held back until it is whole;
// malformed bytes become U+FFFD, and a leading byte-order mark is kept as the
// character the server sent.

export class Utf8Stream {
  private readonly _decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  decode(chunk: Uint8Array): string {
    return this._decoder.decode(chunk, { stream: true });
  }
}
