// "zelvorin/installer": on a phone, the system's package installer. A desktop
// cannot install the app's packages, so this stand-in refuses by default,
// records what it was asked, and lets tests allow installs and play the
// installer's answers back to the app.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { TestControl } from '../services';
import { methodTable, type ChannelHandler, type NativeChannelRouter } from './native';

export const INSTALLER_CHANNEL = 'zelvorin/installer';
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

async function describePackage(path: string): Promise<HandedPackage> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return { path, size: (await stat(path)).size, sha256: hash.digest('hex') };
}

function packagePath(args: unknown): string {
  const path = isRecord(args) ? args.path : undefined;
  if (typeof path !== 'string' || path === '') throw new TypeError('installer "installApk" needs a text "path"');
  return path;
}

export class DesktopInstaller {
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
      const handed = await describePackage(packagePath(args));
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

export function registerInstaller(native: NativeChannelRouter, control: TestControl | null): void {
  const installer = new DesktopInstaller();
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
