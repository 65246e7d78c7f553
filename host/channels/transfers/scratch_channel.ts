// "zelvorin/scratch": the transfers' scratch files under the app's temporary
// directory, named by relative paths of plain names and reached without
// following a link (see `pathBelow`): folders to download into, the ZIP
// made of them, and their removal.
import { mkdir, rm } from 'node:fs/promises';
import { checkAppFileRef } from '../../../platform/ports/app_file_ref';
import type { AppFileRef } from '../../../platform/ports/files';
import { methodTable, type ChannelHandler } from '../native';

export const SCRATCH_CHANNEL = 'zelvorin/scratch';

function scratchRef(args: unknown, field: string): AppFileRef {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[field] : undefined;
  const ref = checkAppFileRef({ dir: 'temporary', name: value });
  return ref;
}

export function scratchChannel(
  filePath: (ref: AppFileRef) => Promise<string>,
  zip: (folder: string, archive: string) => Promise<void>,
): ChannelHandler {
  const at = (args: unknown, field = 'path'): Promise<string> => filePath(scratchRef(args, field));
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
    zip: async (args) => {
      await zip(await at(args, 'folder'), await at(args, 'archive'));
      return null;
    },
  });
}
