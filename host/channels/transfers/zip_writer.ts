// Archives a local folder into a ZIP file as it reads it: one entry's bytes
// in memory at a time, ZIP64 records wherever an entry or the archive
// outgrows the classic format.
import { constants, createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { walkTree } from './local_tree';

/** Every file and folder below `folder` as an entry under its path relative to it; a failed write leaves no archive. */
export async function zipFolder(folder: string, archive: string): Promise<void> {
  const zip = new ZipFile();
  const failed = new Promise<never>((_, reject) => zip.on('error', reject));
  const out = createWriteStream(archive, { flags: 'wx' });
  const written = pipeline(zip.outputStream, out);
  try {
    for await (const entry of walkTree(folder)) {
      if (entry.kind === 'folder') {
        zip.addEmptyDirectory(entry.path);
        continue;
      }
      const source = path.join(folder, entry.path);
      // Opened only when its turn comes, so a big tree holds one descriptor at a time.
      zip.addReadStreamLazy(entry.path, { size: entry.size }, (done) => {
        open(source, constants.O_RDONLY | constants.O_NOFOLLOW).then(
          (handle) => done(null, handle.createReadStream()),
          (error: unknown) => done(error, undefined as never),
        );
      });
    }
    zip.end();
    await Promise.race([written, failed]);
  } catch (error) {
    out.destroy();
    await written.catch(() => undefined);
    await rm(archive, { force: true });
    throw error;
  }
}
