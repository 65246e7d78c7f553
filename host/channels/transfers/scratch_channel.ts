// "zelvorin/scratch": the transfers' scratch files under the app's temporary
// directory, named by relative paths of plain names and reached without
// following a link (see `pathBelow`): folders to download into, the ZIP
// written from the files downloaded there, and their removal.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, rm } from 'node:fs/promises';
import { checkAppFileRef, isPlainRelativePath } from '../../../platform/ports/app_file_ref';
import type { AppFileRef } from '../../../platform/ports/files';
import { methodTable, type ChannelHandler } from '../native';
import { textField } from './scripted_answers';
import { ZipWriter } from './zip_writer';

export const SCRATCH_CHANNEL = 'zelvorin/scratch';

function scratchRef(args: unknown, field: string): AppFileRef {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[field] : undefined;
  return checkAppFileRef({ dir: 'temporary', name: value });
}

function entryName(args: unknown): string {
  const entry = textField(args, 'entry', 'a ZIP entry');
  if (!isPlainRelativePath(entry)) throw new TypeError('invalid ZIP entry name');
  return entry;
}

export function scratchChannel(filePath: (ref: AppFileRef) => Promise<string>): ChannelHandler {
  const at = (args: unknown, field = 'path'): Promise<string> => filePath(scratchRef(args, field));
  const archives = new Map<string, ZipWriter>();
  const archive = (args: unknown): ZipWriter => {
    const writer = archives.get(textField(args, 'zip', 'a ZIP'));
    if (!writer) throw new Error('no such ZIP under way');
    return writer;
  };
  const finish = async (args: unknown, end: (writer: ZipWriter) => Promise<void>): Promise<null> => {
    const writer = archive(args);
    archives.delete(textField(args, 'zip', 'a ZIP'));
    await end(writer);
    return null;
  };
  return methodTable(SCRATCH_CHANNEL, {
    makeFolder: async (args) => {
      await mkdir(await at(args), { recursive: true });
      return null;
    },
    /** Removes a file or a folder with everything in it; links inside are removed, not followed. */
    remove: async (args) => {
      await rm(await at(args), { recursive: true, force: true });
      return null;
    },
    zipOpen: async (args) => {
      const id = randomBytes(9).toString('hex');
      archives.set(id, new ZipWriter(await at(args, 'archive')));
      return id;
    },
    zipAddFolder: (args) => {
      archive(args).addFolder(entryName(args));
      return null;
    },
    /** Adds a scratch file that is complete; its size is taken now. Answers once the archive has room for it. */
    zipAddFile: async (args) => {
      const writer = archive(args);
      const source = await at(args);
      const stats = await lstat(source);
      if (!stats.isFile()) throw new Error('only a regular file goes into a ZIP');
      await writer.addFile(entryName(args), source, stats.size);
      return null;
    },
    zipClose: (args) => finish(args, (writer) => writer.close()),
    zipDiscard: (args) => finish(args, (writer) => writer.discard()),
  });
}
