// Opening links outside the app. A desktop host has no browser of its own to
// hand them to unless one is configured, so by default it only records them.
import { spawn } from 'node:child_process';
import type { UrlLauncher } from '../../platform/ports/urls';

export interface UrlOpener {
  command: string;
  /** Placed before the URL, which is always the last argument. */
  args?: string[];
}

export interface HostUrlLauncherOptions {
  opener?: UrlOpener;
}

export class HostUrlLauncher implements UrlLauncher {
  private readonly _opened: string[] = [];
  private _refusing = false;

  constructor(private readonly _opts: HostUrlLauncherOptions = {}) {}

  /** Every URL handed out, oldest first. */
  get opened(): readonly string[] {
    return this._opened;
  }

  /** Makes every later open answer that no app took the link, as on a phone without a browser. */
  refuseAll(refusing: boolean): void {
    this._refusing = refusing;
  }

  async open(url: string): Promise<boolean> {
    if (this._refusing) return false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    this._opened.push(parsed.href);
    const opener = this._opts.opener;
    if (!opener) return true;
    // No shell: the URL is one argv entry, so its characters mean nothing to anyone but the opener.
    const child = spawn(opener.command, [...(opener.args ?? []), parsed.href], {
      shell: false,
      stdio: 'ignore',
      detached: true,
    });
    return new Promise<boolean>((resolve) => {
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
  }
}
