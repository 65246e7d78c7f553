// Opening links and mail drafts outside the app. A desktop host has no browser
// or mail app of its own to hand them to unless an opener is configured, so by
// default it only records them.
import { spawn } from 'node:child_process';
import type { UrlLauncher } from '../../platform/ports/urls';
import type { TestControl } from '../services';

// Web pages and mail drafts; anything else (file:, javascript:, intent:) could
// reach into the device or run code in whatever handles it.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export interface UrlOpener {
  command: string;
  /** Placed before the URL, which is always the last argument. */
  args?: string[];
}

/** Only a host started for tests has one: it makes the launcher answer as a phone without a handler does. */
export class UrlScript {
  failing = false;
}

export interface HostUrlLauncherOptions {
  opener?: UrlOpener;
  script?: UrlScript;
}

export class HostUrlLauncher implements UrlLauncher {
  private readonly _opened: string[] = [];

  constructor(private readonly _opts: HostUrlLauncherOptions = {}) {}

  /** Every URL handed out, oldest first. */
  get opened(): readonly string[] {
    return this._opened;
  }

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) return false;
    if (this._opts.script?.failing) return false;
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

/**
 * The test-control commands of the launcher:
 * - "urls.opened": every URL handed out, oldest first;
 * - "urls.fail" (true or false): while true, every open reports failure and nothing is handed out.
 */
export function registerUrlTestControl(control: TestControl, urls: HostUrlLauncher, script: UrlScript): void {
  control.register('urls.opened', () => [...urls.opened]);
  control.register('urls.fail', (args) => {
    if (typeof args !== 'boolean') throw new TypeError('urls.fail needs true or false');
    script.failing = args;
    return args;
  });
}
