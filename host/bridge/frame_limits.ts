// What one frame from the page may cost the host before it is decoded.
//
// Size: the largest call a page legitimately makes is an assistant chat
// message with its images, sent as one multipart request: at most 5 images
// of at most 5,242,880 bytes each (26,214,400 bytes), plus the message and
// the terminal context as text. 32 MiB holds that with room for the text and
// the framing; every other call is far smaller (SFTP writes go in 1 MiB
// chunks, and bulk bytes otherwise stay in the host).
//
// Shape: decoding allocates per value, not per byte, so a frame within the
// size limit can still cost seconds and gigabytes: 20 MB of nested arrays
// took the decoder 10 s and 3 GB, and 32 MiB of empty maps 6 s and 2 GB.
// The frames the app sends nest a handful of levels and carry at most a few
// tens of thousands of values (an SQL statement binds at most 32,766), so
// the walk below, which allocates nothing, turns away anything deeper than
// 32 levels or with more than 2^20 values before the decoder sees it.

export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
export const MAX_FRAME_DEPTH = 32;
export const MAX_FRAME_VALUES = 1 << 20;

export interface FrameShapeLimits {
  maxDepth: number;
  maxValues: number;
}

const DEFAULT_LIMITS: FrameShapeLimits = { maxDepth: MAX_FRAME_DEPTH, maxValues: MAX_FRAME_VALUES };

/** One msgpack value's header: the bytes to step over and how many values it contains. */
interface Header {
  skip: number;
  children: number;
}

// Byte lengths of the fixed-size types, by first byte.
const FIXED: Record<number, number> = {
  0xc0: 1,
  0xc2: 1,
  0xc3: 1,
  0xca: 5,
  0xcb: 9,
  0xcc: 2,
  0xcd: 3,
  0xce: 5,
  0xcf: 9,
  0xd0: 2,
  0xd1: 3,
  0xd2: 5,
  0xd3: 9,
  0xd4: 3,
  0xd5: 4,
  0xd6: 6,
  0xd7: 10,
  0xd8: 18,
};

// The types whose length follows the type byte: its width, the bytes between
// it and the data (an extension's type), and what the length counts.
const SIZED: Record<number, [width: number, extra: number, kind: 'bytes' | 'array' | 'map']> = {
  0xc4: [1, 0, 'bytes'],
  0xc5: [2, 0, 'bytes'],
  0xc6: [4, 0, 'bytes'],
  0xc7: [1, 1, 'bytes'],
  0xc8: [2, 1, 'bytes'],
  0xc9: [4, 1, 'bytes'],
  0xd9: [1, 0, 'bytes'],
  0xda: [2, 0, 'bytes'],
  0xdb: [4, 0, 'bytes'],
  0xdc: [2, 0, 'array'],
  0xdd: [4, 0, 'array'],
  0xde: [2, 0, 'map'],
  0xdf: [4, 0, 'map'],
};

function readLength(view: DataView, at: number, width: number): number {
  if (width === 1) return view.getUint8(at);
  return width === 2 ? view.getUint16(at) : view.getUint32(at);
}

// null when the header itself runs past the end or is no msgpack type.
function readHeader(view: DataView, at: number): Header | null {
  const type = view.getUint8(at);
  if (type <= 0x7f || type >= 0xe0) return { skip: 1, children: 0 };
  if (type <= 0x8f) return { skip: 1, children: 2 * (type & 0x0f) };
  if (type <= 0x9f) return { skip: 1, children: type & 0x0f };
  if (type <= 0xbf) return { skip: 1 + (type & 0x1f), children: 0 };
  const fixed = FIXED[type];
  if (fixed !== undefined) return { skip: fixed, children: 0 };
  const spec = SIZED[type];
  if (!spec || at + 1 + spec[0] > view.byteLength) return null;
  const [width, extra, kind] = spec;
  const length = readLength(view, at + 1, width);
  if (kind === 'bytes') return { skip: 1 + width + extra + length, children: 0 };
  return { skip: 1 + width, children: kind === 'map' ? 2 * length : length };
}

/**
 * Why the frame must not be decoded, or null when its shape is within the
 * limits. Bytes that are not msgpack are left for the decoder to reject.
 */
export function frameShapeProblem(bytes: Uint8Array, limits: FrameShapeLimits = DEFAULT_LIMITS): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // How many values each open array or map still holds; its length is the depth.
  const open: number[] = [];
  let at = 0;
  for (let values = 1; at < bytes.length; values++) {
    if (values > limits.maxValues) return `more than ${limits.maxValues} values`;
    const header = readHeader(view, at);
    if (!header) return null;
    at += header.skip;
    if (header.children > 0) {
      open.push(header.children);
      if (open.length > limits.maxDepth) return `nested deeper than ${limits.maxDepth} levels`;
      continue;
    }
    // A finished value may finish the arrays and maps around it.
    while (open.length > 0) {
      const last = open.length - 1;
      open[last] = (open[last] ?? 1) - 1;
      if ((open[last] ?? 0) > 0) break;
      open.pop();
    }
    if (open.length === 0) return null;
  }
  return null;
}
