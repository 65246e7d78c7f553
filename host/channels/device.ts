// Device facts for the app. On a desktop host the app's directories live
// under one data root, so a test or a second profile gets its own set.
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppDirectories, DeviceInfo } from '../../platform/ports/device';

export interface NodeDeviceInfoOptions {
  dataRoot: string;
}

/** Where the app's directories are under a data root, whether or not they exist yet. */
export function appDirectoriesUnder(dataRoot: string): AppDirectories {
  return {
    temporary: path.join(dataRoot, 'tmp'),
    documents: path.join(dataRoot, 'documents'),
    support: path.join(dataRoot, 'support'),
  };
}

export class NodeDeviceInfo implements DeviceInfo {
  private readonly _dirs: AppDirectories;

  constructor(opts: NodeDeviceInfoOptions) {
    this._dirs = appDirectoriesUnder(opts.dataRoot);
  }

  async osVersion(): Promise<string> {
    return `${os.type()} ${os.release()} ${os.version()}`.trim();
  }

  async directories(): Promise<AppDirectories> {
    // Owner-only: the support directory holds the encrypted store and its key.
    const { temporary, documents, support } = this._dirs;
    await Promise.all([temporary, documents, support].map((dir) => mkdir(dir, { recursive: true, mode: 0o700 })));
    return { ...this._dirs };
  }
}
