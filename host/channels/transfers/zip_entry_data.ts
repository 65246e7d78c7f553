// An entry's data: its file read without following a link, checked against
// the size it had when added, its CRC-32 (zlib's native one) and its deflate.
// A file that fits in memory is compressed in one call on the libuv pool, so
// several such files compress at once; a larger one is streamed.
import { closeSync, constants, openSync, readSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32, createDeflateRaw, deflateRaw, deflateRawSync } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);

// Reads of a streamed file: each chunk costs a call through the checksum and
// the compressor, so the streams' default 64 KiB spends much time on calls.
const STREAM_CHUNK_BYTES = 1024 * 1024;

// A small file is read and compressed on this thread: each trip to the pool
// (open, read, close, a deflate that sets up a compressor of a few hundred
// KiB) costs it far more than the work, which up to this size takes a
// fraction of a millisecond even for bytes that do not compress.
const SMALL_FILE_BYTES = 16 * 1024;

export interface CompressedData {
  crc: number;
  data: Buffer;
}

export interface StreamedData {
  crc: number;
  compressedSize: number;
}

function sizeChanged(): Error {
  return new Error('file data stream has unexpected number of bytes');
}

const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW;

function openSource(source: string): Promise<FileHandle> {
  return open(source, READ_FLAGS);
}

// One byte more than expected is asked for, which shows a file that grew. A
// local regular file reads short only at its end, so one read shows its size.
function checkedBytes(bytes: Buffer, bytesRead: number, size: number): Buffer {
  if (bytesRead !== size) throw sizeChanged();
  return bytes.subarray(0, size);
}

async function readExactly(source: string, size: number): Promise<Buffer> {
  const handle = await openSource(source);
  try {
    const bytes = Buffer.allocUnsafe(size + 1);
    return checkedBytes(bytes, (await handle.read(bytes, 0, size + 1, 0)).bytesRead, size);
  } finally {
    await handle.close();
  }
}

function readExactlyHere(source: string, size: number): Buffer {
  const fd = openSync(source, READ_FLAGS);
  try {
    const bytes = Buffer.allocUnsafe(size + 1);
    return checkedBytes(bytes, readSync(fd, bytes, 0, size + 1, 0), size);
  } finally {
    closeSync(fd);
  }
}

/** The whole of `source` compressed; it must hold exactly `size` bytes, few enough to be read in one go. */
export async function compressFile(source: string, size: number): Promise<CompressedData> {
  if (size <= SMALL_FILE_BYTES) {
    const bytes = readExactlyHere(source, size);
    return { crc: crc32(bytes), data: deflateRawSync(bytes) };
  }
  const bytes = await readExactly(source, size);
  return { crc: crc32(bytes), data: await deflateRawAsync(bytes) };
}

/** Deflates `source` through `write`, chunk by chunk, each written before the next is asked for. */
export async function streamCompressedFile(source: string, size: number, write: (chunk: Buffer) => Promise<void>): Promise<StreamedData> {
  const handle = await openSource(source);
  let crc = 0;
  let read = 0;
  let compressedSize = 0;
  await pipeline(
    handle.createReadStream({ highWaterMark: STREAM_CHUNK_BYTES }),
    async function* checksum(chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        crc = crc32(chunk, crc);
        read += chunk.length;
        if (read > size) throw sizeChanged();
        yield chunk;
      }
      if (read !== size) throw sizeChanged();
    },
    createDeflateRaw(),
    async (compressed: AsyncIterable<Buffer>) => {
      for await (const chunk of compressed) {
        await write(chunk);
        compressedSize += chunk.length;
      }
    },
  );
  return { crc, compressedSize };
}
