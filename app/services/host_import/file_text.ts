// The text of a picked config file: a registry export is UTF-16 little-endian
// after FF FE; anything else is read as UTF-8. Neither ever fails: a malformed
// sequence, or half of a surrogate pair, becomes U+FFFD.

/** The bytes as text, as the import screen scans it. */
export function decodeImportBytes(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    // A last single byte is no code unit; it is dropped rather than shown as U+FFFD.
    const units = bytes.subarray(2, 2 + ((bytes.length - 2) & ~1));
    return new TextDecoder('utf-16le', { ignoreBOM: true }).decode(units);
  }
  return new TextDecoder('utf-8').decode(bytes);
}
