// A "multipart/form-data" reader (RFC 7578 with the RFC 2046 framing) for the
// stand-in's upload and chat routes. It is strict on purpose: a body the real
// service would refuse must come back as a 400 here, never as a guess, so a
// malformed body from the app shows up in tests.

export interface MultipartPart {
  name: string;
  /** Present on file parts, even when empty. */
  filename?: string;
  /** The part's "Content-Type"; absent when the part names none. */
  contentType?: string;
  data: Uint8Array;
}

export type MultipartResult = { ok: true; parts: MultipartPart[] } | { ok: false; problem: string };

const CRLF = Uint8Array.of(13, 10);
const HEADER_END = Uint8Array.of(13, 10, 13, 10);
const MAX_PARTS = 64;
const MAX_HEADER_BYTES = 8 * 1024;
const BOUNDARY_CHARS = /^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/;

export function isMultipart(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*multipart\/form-data\s*(;|$)/i.test(contentType);
}

/** The parameter's value, unquoted; null when the header does not carry it. */
function headerParameter(header: string, name: string): string | null {
  const pattern = new RegExp(`;\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const match = pattern.exec(header);
  if (!match) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '');
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  const last = haystack.length - needle.length;
  outer: for (let i = haystack.indexOf(first as number, from); i !== -1 && i <= last; i = haystack.indexOf(first as number, i + 1)) {
    for (let j = 1; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return i;
  }
  return -1;
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array, at: number): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

type PartHead = { name: string; filename?: string; contentType?: string } | string;

function readPartHead(raw: Uint8Array): PartHead {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(raw);
  let disposition: string | null = null;
  let contentType: string | undefined;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return `A part header has no name: ${JSON.stringify(line.slice(0, 80))}.`;
    const field = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (field === 'content-disposition') disposition = value;
    if (field === 'content-type') contentType = value;
  }
  if (disposition === null || !/^form-data\s*(;|$)/i.test(disposition)) return 'A part has no "Content-Disposition: form-data".';
  const name = headerParameter(disposition, 'name');
  if (name === null || name === '') return 'A part has no name.';
  const filename = headerParameter(disposition, 'filename');
  return {
    name,
    ...(filename !== null ? { filename } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
  };
}

/** The body's parts in order, or the first problem found in it. */
export function parseMultipart(body: Uint8Array, contentType: string): MultipartResult {
  const boundary = headerParameter(contentType, 'boundary');
  if (boundary === null || !BOUNDARY_CHARS.test(boundary) || boundary.endsWith(' ')) {
    return { ok: false, problem: 'The Content-Type names no usable boundary.' };
  }
  const delimiter = new TextEncoder().encode(`\r\n--${boundary}`);
  // The first delimiter may open the body without the line break before it.
  const opening = delimiter.subarray(2);
  let at: number;
  if (startsWith(body, opening, 0)) {
    at = opening.length;
  } else {
    const found = indexOf(body, delimiter, 0);
    if (found === -1) return { ok: false, problem: 'The body holds no boundary.' };
    at = found + delimiter.length;
  }

  const parts: MultipartPart[] = [];
  for (;;) {
    if (startsWith(body, Uint8Array.of(45, 45), at)) return { ok: true, parts };
    // Transport padding after a delimiter is allowed before its line break.
    while (body[at] === 32 || body[at] === 9) at++;
    if (!startsWith(body, CRLF, at)) return { ok: false, problem: 'A boundary line does not end in CR LF.' };
    at += CRLF.length;
    if (parts.length === MAX_PARTS) return { ok: false, problem: `More than ${MAX_PARTS} parts.` };

    const headEnd = indexOf(body, HEADER_END, at);
    if (headEnd === -1 || headEnd - at > MAX_HEADER_BYTES) return { ok: false, problem: 'A part has no end of headers.' };
    const head = readPartHead(body.subarray(at, headEnd));
    if (typeof head === 'string') return { ok: false, problem: head };
    const dataStart = headEnd + HEADER_END.length;
    const next = indexOf(body, delimiter, dataStart);
    if (next === -1) return { ok: false, problem: 'The body ends before its closing boundary.' };
    parts.push({ ...head, data: body.subarray(dataStart, next) });
    at = next + delimiter.length;
  }
}
