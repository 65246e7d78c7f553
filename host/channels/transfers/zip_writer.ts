// A ZIP archive written as its entries come: the file browser adds each
// staged file the moment it is downloaded, so compressing overlaps
// downloading the next ones. Files that fit in memory are compressed several
// at once on the libuv pool and written strictly in the order they were
// added, each as soon as it and all before it are done; a bounded number of
// them, and of their bytes, is under way at a time, and adding one more waits
// for room. Each file is opened without following a link, and ZIP64 records
// go wherever an entry or the archive outgrows the classic format.
import { open, rm, type FileHandle } from 'node:fs/promises';
import { writeAllOf } from '../write_all';
import { compressFile, streamCompressedFile, type CompressedData } from './zip_entry_data';
import { centralHeader, dataDescriptor, directoryEnd, localHeader, type ZipEntryRecord } from './zip_records';

export interface ZipWriterLimits {
  /** Files up to this size are compressed in memory; larger ones are streamed at their turn. */
  inMemoryBytes: number;
  /** The most in-memory files under way (read, compressed or waiting for their turn). */
  filesUnderWay: number;
  /** The most bytes of such files under way together. */
  bytesUnderWay: number;
}

// Enough files under way to keep the libuv pool's four threads compressing
// while earlier ones wait for their turn, within a few MiB of raw and
// compressed bytes each.
export const ZIP_LIMITS: ZipWriterLimits = { inMemoryBytes: 4 * 1024 * 1024, filesUnderWay: 8, bytesUnderWay: 16 * 1024 * 1024 };

// Output is gathered up to this size per write: a write of a small entry's
// few bytes costs about as much as one of a MiB.
const WRITE_BATCH_BYTES = 1024 * 1024;

export class ZipWriter {
  private readonly _entries: ZipEntryRecord[] = [];
  private readonly _opened: Promise<FileHandle>;
  /** The last write queued; each entry's waits for the one before. */
  private _tail: Promise<void>;
  /** Where the next byte goes, counting those gathered but not yet written. */
  private _offset = 0;
  private _gathered: Buffer[] = [];
  private _gatheredBytes = 0;
  private _stepsQueued = 0;
  private _failure: { error: unknown } | null = null;
  private _stopped = false;
  private _filesUnderWay = 0;
  private _bytesUnderWay = 0;
  private _roomWaiters: Array<() => void> = [];
  /** The last file let in; the next waits for it. */
  private _admitted: Promise<void> = Promise.resolve();

  /** Creates `archive`, which must not exist yet. */
  constructor(
    private readonly _archive: string,
    private readonly _now: () => Date = () => new Date(),
    private readonly _limits: ZipWriterLimits = ZIP_LIMITS,
  ) {
    this._opened = open(_archive, 'wx');
    this._tail = this._opened.then(
      () => undefined,
      (error: unknown) => this._fail(error),
    );
  }

  addFolder(entry: string): void {
    const record = this._record(`${entry}/`, true, 0);
    this._queue(async (handle) => {
      record.offset = this._offset;
      await this._write(handle, [localHeader(record)]);
    });
  }

  /**
   * Takes its place in the archive at once; resolves once the file is taken
   * in, which may wait for earlier ones to be written, and rejects when the
   * archive has failed.
   */
  async addFile(entry: string, source: string, size: number): Promise<void> {
    this._throwIfFailed();
    const record = this._record(entry, false, size);
    if (size > this._limits.inMemoryBytes) {
      record.trailingSizes = true;
      this._queue((handle) => this._streamEntry(handle, record, source));
      return;
    }
    // Files are let in in the order they were added, as they are written.
    const admitted = this._admitted.then(() => this._room(size));
    this._admitted = admitted;
    let counted = false;
    const compressed = admitted.then(() => {
      this._throwIfFailed();
      counted = true;
      this._filesUnderWay += 1;
      this._bytesUnderWay += size;
      return compressFile(source, size);
    });
    // A failure is heard at the entry's turn.
    compressed.catch(() => undefined);
    this._queue(async (handle) => {
      try {
        await this._writeCompressed(handle, record, await compressed);
      } finally {
        if (counted) this._release(size);
      }
    });
    await admitted;
    this._throwIfFailed();
  }

  /** Finishes the archive; when that fails the archive is removed. */
  async close(): Promise<void> {
    this._queue((handle) => this._writeDirectory(handle));
    await this._tail;
    if (this._failure) {
      const { error } = this._failure;
      await this.discard();
      throw error;
    }
    await (await this._opened).close();
  }

  /** Stops writing and removes the archive. */
  async discard(): Promise<void> {
    this._stopped = true;
    this._wakeWaiters();
    await this._tail;
    const handle = await this._opened.catch(() => null);
    await handle?.close().catch(() => undefined);
    if (handle) await rm(this._archive, { force: true });
  }

  private _record(entry: string, folder: boolean, size: number): ZipEntryRecord {
    const name = Buffer.from(entry, 'utf8');
    // The headers give a name two bytes of length.
    if (name.length > 0xffff) throw new Error(`ZIP entry name too long (${name.length} bytes)`);
    const record: ZipEntryRecord = {
      name,
      folder,
      modified: this._now(),
      crc: 0,
      compressedSize: 0,
      size,
      offset: 0,
      trailingSizes: false,
    };
    this._entries.push(record);
    return record;
  }

  /** Runs `step` after every step queued before it, unless the archive has failed or been discarded by then. */
  private _queue(step: (handle: FileHandle) => Promise<void>): void {
    this._stepsQueued += 1;
    this._tail = this._tail.then(async () => {
      this._stepsQueued -= 1;
      if (this._failure || this._stopped) return;
      try {
        const handle = await this._opened;
        await step(handle);
        // Nothing more to gather from for now: what waits goes out.
        if (this._stepsQueued === 0) await this._flush(handle);
      } catch (error) {
        this._fail(error);
      }
    });
  }

  private async _writeCompressed(handle: FileHandle, record: ZipEntryRecord, compressed: CompressedData): Promise<void> {
    record.crc = compressed.crc;
    record.compressedSize = compressed.data.length;
    record.offset = this._offset;
    await this._write(handle, [localHeader(record), compressed.data]);
  }

  private async _streamEntry(handle: FileHandle, record: ZipEntryRecord, source: string): Promise<void> {
    record.offset = this._offset;
    await this._write(handle, [localHeader(record)]);
    // A discard stops a large file between its chunks instead of after its last.
    const streamed = await streamCompressedFile(source, record.size, (chunk) => {
      this._throwIfFailed();
      return this._write(handle, [chunk]);
    });
    record.crc = streamed.crc;
    record.compressedSize = streamed.compressedSize;
    await this._write(handle, [dataDescriptor(record)]);
  }

  private async _writeDirectory(handle: FileHandle): Promise<void> {
    const start = this._offset;
    for (const record of this._entries) await this._write(handle, [centralHeader(record)]);
    await this._write(handle, [directoryEnd(this._entries.length, start, this._offset - start)]);
  }

  private async _write(handle: FileHandle, buffers: Buffer[]): Promise<void> {
    for (const buffer of buffers) {
      this._gathered.push(buffer);
      this._gatheredBytes += buffer.length;
      this._offset += buffer.length;
    }
    if (this._gatheredBytes >= WRITE_BATCH_BYTES) await this._flush(handle);
  }

  private async _flush(handle: FileHandle): Promise<void> {
    const buffers = this._gathered;
    const at = this._offset - this._gatheredBytes;
    this._gathered = [];
    this._gatheredBytes = 0;
    await writeAllOf(handle, buffers, at);
  }

  /** Waits until a file of `size` bytes fits beside those under way; one is always let in when none is. */
  private async _room(size: number): Promise<void> {
    const { filesUnderWay, bytesUnderWay } = this._limits;
    while (
      !this._failure &&
      !this._stopped &&
      this._filesUnderWay > 0 &&
      (this._filesUnderWay >= filesUnderWay || this._bytesUnderWay + size > bytesUnderWay)
    ) {
      await new Promise<void>((wake) => this._roomWaiters.push(wake));
    }
  }

  private _release(size: number): void {
    this._filesUnderWay -= 1;
    this._bytesUnderWay -= size;
    this._wakeWaiters();
  }

  private _wakeWaiters(): void {
    const waiters = this._roomWaiters;
    this._roomWaiters = [];
    for (const wake of waiters) wake();
  }

  private _throwIfFailed(): void {
    if (this._failure) throw this._failure.error;
    if (this._stopped) throw new Error('the ZIP was discarded');
  }

  private _fail(error: unknown): void {
    this._failure ??= { error };
    this._wakeWaiters();
  }
}
