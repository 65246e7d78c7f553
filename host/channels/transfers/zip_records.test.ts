import { describe, expect, it } from 'vitest';
import { centralHeader, dataDescriptor, localHeader, type ZipEntryRecord } from './zip_records';

const MAX_U32 = 0xffffffff;
const ZIP64_EXTRA = 0x0001;

function entry(size: number, compressedSize: number, trailingSizes: boolean): ZipEntryRecord {
  return {
    name: Buffer.from('big.bin'),
    folder: false,
    modified: new Date(2026, 0, 2),
    crc: 0x1234,
    compressedSize,
    size,
    offset: 0,
    trailingSizes,
  };
}

/** The sizes a reader takes from a central header: the classic fields, or the ZIP64 extra where they hold the marker. */
function centralSizes(header: Buffer): { size: number; compressedSize: number } {
  const nameLength = header.readUInt16LE(28);
  let compressedSize = header.readUInt32LE(20);
  let size = header.readUInt32LE(24);
  let at = 46 + nameLength;
  if (header.readUInt16LE(at) === ZIP64_EXTRA) {
    at += 4;
    if (size === MAX_U32) {
      size = Number(header.readBigUInt64LE(at));
      at += 8;
    }
    if (compressedSize === MAX_U32) compressedSize = Number(header.readBigUInt64LE(at));
  }
  return { size, compressedSize };
}

describe('ZIP records near 4 GiB', () => {
  // A streamed entry learns its compressed size only after its data: whether its local header and descriptor
  // carry 8-byte sizes is settled from its size alone, and the two must agree or no reader finds the next entry.
  it.each([
    { case: 'known sizes, far below', size: 4_000_000_000, compressed: 1_000_000_000, trailing: false, localExtra: 0, descriptor: 16 },
    {
      case: 'streamed, compressed bound below the limit',
      size: 4_000_000_000,
      compressed: 3_999_000_000,
      trailing: true,
      localExtra: 0,
      descriptor: 16,
    },
    {
      case: 'streamed, compressed bound past the limit',
      size: 4_294_000_000,
      compressed: 1_000_000_000,
      trailing: true,
      localExtra: 20,
      descriptor: 24,
    },
    { case: 'streamed, grew past 4 GiB', size: 4_294_000_000, compressed: 4_295_000_000, trailing: true, localExtra: 20, descriptor: 24 },
  ])('$case', ({ size, compressed, trailing, localExtra, descriptor }) => {
    const record = entry(size, compressed, trailing);
    const local = localHeader(record);
    expect(local.readUInt16LE(28)).toBe(localExtra);
    if (trailing) {
      const trailer = dataDescriptor(record);
      expect(trailer.length).toBe(descriptor);
      const wide = trailer.length === 24;
      expect(wide ? Number(trailer.readBigUInt64LE(8)) : trailer.readUInt32LE(8)).toBe(compressed);
      expect(wide ? Number(trailer.readBigUInt64LE(16)) : trailer.readUInt32LE(12)).toBe(size);
    }
    expect(centralSizes(centralHeader(record))).toEqual({ size, compressedSize: compressed });
  });
});
