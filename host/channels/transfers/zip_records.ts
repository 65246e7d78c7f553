// The fixed records of a ZIP archive, as the ZIP file format's description
// lays them out: the local header before each entry's data, the data
// descriptor after data whose sizes were not known up front, the central
// directory and its end. ZIP64 fields appear only where a value does not fit
// its classic field, so an ordinary archive stays readable by the oldest
// readers.

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const END = 0x06054b50;

// Unix attributes, written to version 6.3 of the format's description.
const VERSION_MADE_BY = (3 << 8) | 63;
const VERSION_UTF8 = 20;
const VERSION_ZIP64 = 45;
const FLAG_UTF8_NAME = 1 << 11;
const FLAG_TRAILING_SIZES = 1 << 3;
const STORED = 0;
const DEFLATED = 8;
const ZIP64_EXTRA = 0x0001;
const TIMESTAMP_EXTRA = 0x5455;
const FILE_MODE = 0o100664;
const FOLDER_MODE = 0o40775;

const MAX_U16 = 0xffff;
const MAX_U32 = 0xffffffff;

export interface ZipEntryRecord {
  /** The entry's name in UTF-8; a folder's ends with "/". */
  name: Buffer;
  folder: boolean;
  modified: Date;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts in the archive. */
  offset: number;
  /** The checksum and sizes follow the data, in a data descriptor. */
  trailingSizes: boolean;
}

/** The most bytes zlib's deflate can make of `size` bytes (its `deflateBound`). */
function deflateBound(size: number): number {
  return size + Math.floor(size / 4096) + Math.floor(size / 16384) + Math.floor(size / 33554432) + 13;
}

/**
 * Whether the local header and the descriptor carry 8-byte sizes: an entry
 * compressed as it is written may outgrow 4 GiB before its size is known.
 */
function hasZip64Sizes(entry: ZipEntryRecord): boolean {
  return entry.trailingSizes && deflateBound(entry.size) >= MAX_U32;
}

// Out-of-range dates clamp to what the DOS fields can hold, which is local time.
const MIN_DOS_DATE = new Date(1980, 0, 1, 0, 0, 0);
const MAX_DOS_DATE = new Date(2107, 11, 31, 23, 59, 58);

export function dosDateTime(at: Date): { date: number; time: number } {
  const clamped = at < MIN_DOS_DATE ? MIN_DOS_DATE : at > MAX_DOS_DATE ? MAX_DOS_DATE : at;
  return {
    date: ((clamped.getFullYear() - 1980) << 9) | ((clamped.getMonth() + 1) << 5) | clamped.getDate(),
    time: (clamped.getHours() << 11) | (clamped.getMinutes() << 5) | Math.floor(clamped.getSeconds() / 2),
  };
}

function flags(entry: ZipEntryRecord): number {
  return FLAG_UTF8_NAME | (entry.trailingSizes ? FLAG_TRAILING_SIZES : 0);
}

function writeU64(buffer: Buffer, value: number, at: number): void {
  buffer.writeBigUInt64LE(BigInt(value), at);
}

/** The header fields every entry's two headers share, from "version needed" through "file name length". */
function commonFields(buffer: Buffer, at: number, entry: ZipEntryRecord, version: number, sizes: [number, number, number]): void {
  const { date, time } = dosDateTime(entry.modified);
  buffer.writeUInt16LE(version, at);
  buffer.writeUInt16LE(flags(entry), at + 2);
  buffer.writeUInt16LE(entry.folder ? STORED : DEFLATED, at + 4);
  buffer.writeUInt16LE(time, at + 6);
  buffer.writeUInt16LE(date, at + 8);
  buffer.writeUInt32LE(sizes[0], at + 10);
  buffer.writeUInt32LE(sizes[1], at + 14);
  buffer.writeUInt32LE(sizes[2], at + 18);
  buffer.writeUInt16LE(entry.name.length, at + 22);
}

export function localHeader(entry: ZipEntryRecord): Buffer {
  const zip64Sizes = hasZip64Sizes(entry);
  const extra = zip64Sizes ? 20 : 0;
  const header = Buffer.alloc(30 + entry.name.length + extra);
  header.writeUInt32LE(LOCAL_HEADER, 0);
  const known = !entry.trailingSizes;
  const sizes: [number, number, number] = zip64Sizes
    ? [known ? entry.crc : 0, MAX_U32, MAX_U32]
    : known
      ? [entry.crc, entry.compressedSize, entry.size]
      : [0, 0, 0];
  commonFields(header, 4, entry, zip64Sizes ? VERSION_ZIP64 : VERSION_UTF8, sizes);
  header.writeUInt16LE(extra, 28);
  entry.name.copy(header, 30);
  if (zip64Sizes) {
    const at = 30 + entry.name.length;
    header.writeUInt16LE(ZIP64_EXTRA, at);
    header.writeUInt16LE(16, at + 2);
    writeU64(header, known ? entry.size : 0, at + 4);
    writeU64(header, known ? entry.compressedSize : 0, at + 12);
  }
  return header;
}

export function dataDescriptor(entry: ZipEntryRecord): Buffer {
  const zip64Sizes = hasZip64Sizes(entry);
  const descriptor = Buffer.alloc(zip64Sizes ? 24 : 16);
  descriptor.writeUInt32LE(DATA_DESCRIPTOR, 0);
  descriptor.writeUInt32LE(entry.crc, 4);
  if (zip64Sizes) {
    writeU64(descriptor, entry.compressedSize, 8);
    writeU64(descriptor, entry.size, 16);
  } else {
    descriptor.writeUInt32LE(entry.compressedSize, 8);
    descriptor.writeUInt32LE(entry.size, 12);
  }
  return descriptor;
}

/** The modification time again, in whole seconds of UTC, for readers that restore it exactly. */
function timestampExtra(modified: Date): Buffer {
  const extra = Buffer.alloc(9);
  extra.writeUInt16LE(TIMESTAMP_EXTRA, 0);
  extra.writeUInt16LE(5, 2);
  // Modification time present; the access flag too, as the field's usual writers set it in the central copy.
  extra.writeUInt8(0b11, 4);
  extra.writeInt32LE(Math.max(-0x80000000, Math.min(0x7fffffff, Math.floor(modified.getTime() / 1000))), 5);
  return extra;
}

export function centralHeader(entry: ZipEntryRecord): Buffer {
  const wide: number[] = [];
  const field = (value: number, forced: boolean): number => {
    if (!forced && value < MAX_U32) return value;
    wide.push(value);
    return MAX_U32;
  };
  const zip64Sizes = hasZip64Sizes(entry);
  const size = field(entry.size, zip64Sizes);
  const compressedSize = field(entry.compressedSize, zip64Sizes);
  const offset = field(entry.offset, false);
  const zip64 = wide.length > 0 ? Buffer.alloc(4 + 8 * wide.length) : Buffer.alloc(0);
  if (wide.length > 0) {
    zip64.writeUInt16LE(ZIP64_EXTRA, 0);
    zip64.writeUInt16LE(8 * wide.length, 2);
    wide.forEach((value, index) => writeU64(zip64, value, 4 + 8 * index));
  }
  const extra = Buffer.concat([zip64, timestampExtra(entry.modified)]);
  const header = Buffer.alloc(46 + entry.name.length + extra.length);
  header.writeUInt32LE(CENTRAL_HEADER, 0);
  header.writeUInt16LE(VERSION_MADE_BY, 4);
  commonFields(header, 6, entry, wide.length > 0 ? VERSION_ZIP64 : VERSION_UTF8, [entry.crc, compressedSize, size]);
  header.writeUInt16LE(extra.length, 30);
  // Comment length, disk number and internal attributes stay 0.
  header.writeUInt32LE(((entry.folder ? FOLDER_MODE : FILE_MODE) << 16) >>> 0, 38);
  header.writeUInt32LE(offset, 42);
  entry.name.copy(header, 46);
  extra.copy(header, 46 + entry.name.length);
  return header;
}

/** What follows the central directory: its ZIP64 end and locator when the classic end cannot hold a value, then the end. */
export function directoryEnd(entries: number, directoryOffset: number, directorySize: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END, 0);
  end.writeUInt16LE(Math.min(entries, MAX_U16), 8);
  end.writeUInt16LE(Math.min(entries, MAX_U16), 10);
  end.writeUInt32LE(Math.min(directorySize, MAX_U32), 12);
  end.writeUInt32LE(Math.min(directoryOffset, MAX_U32), 16);
  if (entries < MAX_U16 && directorySize < MAX_U32 && directoryOffset < MAX_U32) return end;
  const zip64End = Buffer.alloc(56);
  zip64End.writeUInt32LE(ZIP64_END, 0);
  writeU64(zip64End, 56 - 12, 4);
  zip64End.writeUInt16LE(VERSION_MADE_BY, 12);
  zip64End.writeUInt16LE(VERSION_ZIP64, 14);
  writeU64(zip64End, entries, 24);
  writeU64(zip64End, entries, 32);
  writeU64(zip64End, directorySize, 40);
  writeU64(zip64End, directoryOffset, 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(ZIP64_LOCATOR, 0);
  writeU64(locator, directoryOffset + directorySize, 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([zip64End, locator, end]);
}
