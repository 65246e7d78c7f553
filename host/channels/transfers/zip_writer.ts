// A ZIP archive written as its entries come: the file browser adds each
// staged file the moment it is downloaded, so compressing one file overlaps
// downloading the next. One entry's bytes are in memory at a time, each file
// is opened only at its turn and without following a link, and ZIP64 records
// go wherever an entry or the archive outgrows the classic format.
import { constants, createWriteStream, type WriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';

// Reads of a staged file as the archive takes it in. Each chunk goes through
// the checksum and the compressor one call at a time, so the stream's default
// 64 KiB spends much of the archive's time on calls rather than on bytes.
const ZIP_READ_CHUNK_BYTES = 1024 * 1024;

export class ZipWriter {
  private readonly _zip = new ZipFile();
  private readonly _out: WriteStream;
  private readonly _written: Promise<void>;
  private readonly _failed: Promise<never>;

  /** Creates `archive`, which must not exist yet. */
  constructor(private readonly _archive: string) {
    this._failed = new Promise<never>((_, reject) => this._zip.on('error', reject));
    // Heard by `close`; a writer discarded instead has nothing to report.
    this._failed.catch(() => undefined);
    this._out = createWriteStream(_archive, { flags: 'wx' });
    this._written = pipeline(this._zip.outputStream, this._out);
    this._written.catch(() => undefined);
  }

  addFolder(entry: string): void {
    this._zip.addEmptyDirectory(entry);
  }

  addFile(entry: string, source: string, size: number): void {
    this._zip.addReadStreamLazy(entry, { size }, (done) => {
      open(source, constants.O_RDONLY | constants.O_NOFOLLOW).then(
        (handle) => done(null, handle.createReadStream({ highWaterMark: ZIP_READ_CHUNK_BYTES })),
        (error: unknown) => done(error, undefined as never),
      );
    });
  }

  /** Finishes the archive; when that fails the archive is removed. */
  async close(): Promise<void> {
    this._zip.end();
    try {
      await Promise.race([this._written, this._failed]);
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  /** Stops writing and removes the archive. */
  async discard(): Promise<void> {
    this._out.destroy();
    await this._written.catch(() => undefined);
    await rm(this._archive, { force: true });
  }
}
