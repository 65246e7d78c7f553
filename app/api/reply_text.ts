// The browser's TextDecoder reads every Latin-1 and ASCII label as
// windows-1252, which differs from both; the service's replies are decoded by
// the charsets' own definitions, so those two are decoded here.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii', 'us']);

export interface MediaType {
  /** Lower case, e.g. "application/json"; "" when the header is absent. */
  essence: string;
  /** Lower case, without quotes; absent when the header names none. */
  charset?: string;
}

export function parseContentType(header: string | undefined): MediaType {
  if (header === undefined) return { essence: '' };
  const [essence = '', ...params] = header.split(';');
  const media: MediaType = { essence: essence.trim().toLowerCase() };
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0 || param.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    media.charset = param
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return media;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string | undefined {
  return bytes.every((byte) => byte < 0x80) ? decodeLatin1(bytes) : undefined;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

function decodeStrict(decoder: TextDecoder, bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The reply body as text: UTF-8 for "application/json" without a charset,
 * the named charset when it is known, Latin-1 otherwise. Undefined when the
 * bytes are not valid in the chosen charset.
 */
export function decodeReplyText(contentType: string | undefined, bytes: Uint8Array): string | undefined {
  const media = parseContentType(contentType);
  if (media.charset === undefined) {
    if (media.essence === 'application/json') return decodeStrict(new TextDecoder('utf-8', { fatal: true }), bytes);
    return decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(media.charset)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(media.charset)) return decodeAscii(bytes);
  const decoder = decoderFor(media.charset);
  return decoder ? decodeStrict(decoder, bytes) : decodeLatin1(bytes);
}
