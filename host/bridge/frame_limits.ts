// What one frame from the page may cost the host before it is decoded.
//
// Size: the largest call a page may make is an assistant chat message with
// its images inline in one multipart request: at most 5 images of at most
// 5,242,880 bytes each (26,214,400 bytes), plus the message and the terminal
// context as text. 32 MiB holds that with room for the text and the framing.
// The AI client names its images as app files, which the host reads itself,
// and every other call is far smaller (SFTP writes go in 1 MiB chunks, and
// bulk bytes otherwise stay in the host).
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

// Big-endian, straight from the bytes: a view object per frame is garbage on every call.
function readLength(bytes: Uint8Array, at: number, width: number): number {
  let length = 0;
  for (let i = 0; i < width; i++) length = length * 256 + (bytes[at + i] ?? 0);
  return length;
}

// The walk runs for every frame and never re-enters, so it reuses one header
// and one stack of open containers instead of making them each time.
const header: Header = { skip: 0, children: 0 };
const open: number[] = [];

function found(skip: number, children = 0): true {
  header.skip = skip;
  header.children = children;
  return true;
}

// Reads the header at `at` into `header`; false when it runs past the end or is no msgpack type.
function readHeader(bytes: Uint8Array, at: number): boolean {
  const type = bytes[at] ?? 0;
  if (type <= 0x7f || type >= 0xe0) return found(1);
  if (type <= 0x8f) return found(1, 2 * (type & 0x0f));
  if (type <= 0x9f) return found(1, type & 0x0f);
  if (type <= 0xbf) return found(1 + (type & 0x1f));
  const fixed = FIXED[type];
  if (fixed !== undefined) return found(fixed);
  const spec = SIZED[type];
  if (!spec || at + 1 + spec[0] > bytes.byteLength) return false;
  const [width, extra, kind] = spec;
  const length = readLength(bytes, at + 1, width);
  if (kind === 'bytes') return found(1 + width + extra + length);
  return found(1 + width, kind === 'map' ? 2 * length : length);
}

/**
 * Why the frame must not be decoded, or null when its shape is within the
 * limits. Bytes that are not msgpack are left for the decoder to reject.
 */
export function frameShapeProblem(bytes: Uint8Array, limits: FrameShapeLimits = DEFAULT_LIMITS): string | null {
  // How many values each open array or map still holds; its length is the depth.
  open.length = 0;
  let at = 0;
  for (let values = 1; at < bytes.length; values++) {
    if (values > limits.maxValues) return `more than ${limits.maxValues} values`;
    if (!readHeader(bytes, at)) return null;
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
