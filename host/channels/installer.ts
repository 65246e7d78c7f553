// "zelvorin/installer": on a phone, the system's package installer. A desktop
// cannot install the app's packages, so this stand-in refuses by default,
// records what it was asked, and lets tests allow installs and play the
// installer's answers back to the app.
//
// The page names the package by a path, as the phone's installer wants it;
// the only path taken is the app's own package file, opened without
// following a link and read as the regular file it must be, no further than
// its size. Anything else would let a page have the host open and read
// whatever it names: a device that never ends, a pipe that never answers.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { AppFileRef } from '../../platform/ports/files';
import { INSTALLER_CHANNEL, UPDATE_PACKAGE } from '../../platform/ports/installer';
import type { TestControl } from '../services';
import { methodTable, type ChannelHandler, type NativeChannelRouter } from './native';

const INSTALLER_ANSWERS: ReadonlySet<string> = new Set(['installSuccess', 'installFailed', 'permissionDenied']);
const MAX_RECORDED = 100;

export interface HandedPackage {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface InstallerState {
  canInstall: boolean;
  settingsOpened: number;
  installs: HandedPackage[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const READ_PIECE = 256 * 1024;

async function describePackage(file: string): Promise<HandedPackage> {
  // O_NONBLOCK: should a pipe stand where the package belongs, opening it must not wait for a writer.
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new TypeError('the update package is not a regular file');
    const hash = createHash('sha256');
    const piece = Buffer.alloc(READ_PIECE);
    let read = 0;
    while (read < info.size) {
      const { bytesRead } = await handle.read(piece, 0, Math.min(READ_PIECE, info.size - read), read);
      if (bytesRead === 0) break;
      hash.update(piece.subarray(0, bytesRead));
      read += bytesRead;
    }
    return { path: file, size: read, sha256: hash.digest('hex') };
  } finally {
    await handle.close();
  }
}

function packagePath(args: unknown): string {
  const given = isRecord(args) ? args.path : undefined;
  if (typeof given !== 'string' || given === '') throw new TypeError('installer "installApk" needs a text "path"');
  return given;
}

/** Where a page may point the installer: the app's package file, and nowhere else. */
export type PackageLocation = () => Promise<string>;

export class DesktopInstaller {
  constructor(private readonly _packageFile: PackageLocation) {}

  private _canInstall = false;
  private _settingsOpened = 0;
  private readonly _installs: HandedPackage[] = [];

  readonly handler: ChannelHandler = methodTable(INSTALLER_CHANNEL, {
    canInstall: () => this._canInstall,
    openInstallSettings: () => {
      this._settingsOpened += 1;
      return null;
    },
    installApk: async (args) => {
      const given = packagePath(args);
      const expected = await this._packageFile();
      if (path.resolve(given) !== path.resolve(expected)) throw new TypeError("the installer takes only the app's own update package");
      const handed = await describePackage(expected);
      this._installs.push(handed);
      if (this._installs.length > MAX_RECORDED) this._installs.shift();
      return null;
    },
  });

  allow(allowed: boolean): void {
    this._canInstall = allowed;
  }

  state(): InstallerState {
    return { canInstall: this._canInstall, settingsOpened: this._settingsOpened, installs: [...this._installs] };
  }
}

export function registerInstaller(
  native: NativeChannelRouter,
  appFile: (ref: AppFileRef) => Promise<string>,
  control: TestControl | null,
): void {
  const installer = new DesktopInstaller(() => appFile(UPDATE_PACKAGE));
  native.register(INSTALLER_CHANNEL, installer.handler);
  if (!control) return;
  control.register('installer.allow', (args) => {
    if (typeof args !== 'boolean') throw new TypeError('installer.allow needs true or false');
    installer.allow(args);
    return args;
  });
  control.register('installer.state', () => installer.state());
  control.register('installer.answer', (args) => {
    const method = isRecord(args) ? args.method : undefined;
    if (typeof method !== 'string' || !INSTALLER_ANSWERS.has(method)) {
      throw new TypeError('installer.answer needs a "method": installSuccess, installFailed or permissionDenied');
    }
    native.callApp(INSTALLER_CHANNEL, method, isRecord(args) ? (args.message ?? null) : null);
    return null;
  });
}
