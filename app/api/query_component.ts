// The service reads its query the way HTML forms write one: a blank as "+",
// and every byte of the UTF-8 form but ASCII letters, digits and "-._~" as
// "%XX". Neither `URLSearchParams` (which keeps "*") nor
// `encodeURIComponent` (which keeps "!'()*" and writes a blank as "%20")
// writes exactly that.

const encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of encoder.encode(text)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** "key=value" pairs joined with "&", in the order given; a pair whose value is absent or empty is left out. */
export function encodeQuery(pairs: readonly (readonly [string, string | null])[]): string {
  return pairs
    .filter((pair): pair is readonly [string, string] => pair[1] !== null && pair[1] !== '')
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
}
