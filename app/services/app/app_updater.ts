// The in-place update's device side: whether this app may install packages,
// the package downloaded straight into the app's storage, and the installer's
// hand-off and answers on the "zelvorin/installer" channel.
import type { DownloadProgress, FileDownloads } from '../../../platform/ports/downloads';
import type { Disposable } from '../../../platform/base/lifecycle';
import { INSTALLER_CHANNEL, UPDATE_PACKAGE } from '../../../platform/ports/installer';
import type { NativeCallsToApp, NativeChannels } from '../../../platform/ports/native';

export interface InstallStatusCallbacks {
  readonly onInstallFailed: (message: string | null) => void;
  readonly onPermissionDenied: () => void;
  readonly onInstalled: () => void;
}

export interface AppUpdaterPorts {
  readonly native: NativeChannels;
  readonly nativeCalls: NativeCallsToApp;
  readonly downloads: FileDownloads;
}

/** The fraction a progress report stands for; null while the size is unknown. */
export function downloadFraction({ received, expected }: DownloadProgress): number | null {
  return expected > 0 ? received / expected : null;
}

/**
 * One per app: the installer's answers reach whichever update run registered
 * its callbacks last, and nobody once they are cleared.
 */
export class AppUpdater {
  #slots: InstallStatusCallbacks | null = null;
  /** Held for the life of the app: the installer may answer any run. */
  #listening: Disposable | null = null;

  constructor(private readonly _ports: AppUpdaterPorts) {}

  /** A refusal, no answer and a failed call all mean no. */
  async canInstall(): Promise<boolean> {
    try {
      return (await this._ports.native.invoke(INSTALLER_CHANNEL, 'canInstall')) === true;
    } catch {
      return false;
    }
  }

  async openInstallSettings(): Promise<void> {
    try {
      await this._ports.native.invoke(INSTALLER_CHANNEL, 'openInstallSettings');
    } catch {
      // Nothing to tell the user: the setting simply did not open.
    }
  }

  /** A failed hand-off reaches the caller. */
  installApk(path: string): Promise<unknown> {
    return this._ports.native.invoke(INSTALLER_CHANNEL, 'installApk', { path });
  }

  /** Downloads the package and answers its path; each report is a fraction, or null while the size is unknown. */
  async downloadApk(url: string, onProgress: (fraction: number | null) => void): Promise<string> {
    const path = await this._ports.downloads.toFile(url, UPDATE_PACKAGE, (progress) => onProgress(downloadFraction(progress)));
    onProgress(1);
    return path;
  }

  /** Fills the three slots, replacing an older run's; the first call also starts listening to the installer. */
  setInstallStatus(callbacks: InstallStatusCallbacks): void {
    this.#slots = callbacks;
    if (this.#listening) return;
    this.#listening = this._ports.nativeCalls.handle(INSTALLER_CHANNEL, (method, args) => this._handleNativeCall(method, args));
  }

  /** Empties the slots if they still hold `callbacks`; a newer run's stay. */
  clearInstallStatus(callbacks: InstallStatusCallbacks): void {
    if (this.#slots === callbacks) this.#slots = null;
  }

  _handleNativeCall(method: string, args: unknown): void {
    const slots = this.#slots;
    if (!slots) return;
    if (method === 'installSuccess') slots.onInstalled();
    else if (method === 'installFailed') slots.onInstallFailed(typeof args === 'string' ? args : null);
    else if (method === 'permissionDenied') slots.onPermissionDenied();
  }
}
