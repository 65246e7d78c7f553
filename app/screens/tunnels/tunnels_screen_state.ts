// The tunnels screen's behaviour without its views: the session's tunnels as
// the manager lists them, and what the tile's buttons do. Every wait goes
// through the screen's route, so nothing after it runs once the screen has gone.
import type { ReadonlyObservable } from '../../../platform/base/observable';
import type { Clipboard } from '../../services/app/clipboard';
import type { Tunnel } from '../../services/tunnels/tunnel';
import type { TunnelManager, TunnelSession } from '../../services/tunnels/tunnel_manager';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { errorMessage } from '../../../platform/base/errors';

export const NEEDS_CONNECTION = 'Connect the session before starting a tunnel.';
export const TUNNEL_REMOVED = 'Tunnel was removed.';
export const COULD_NOT_START = 'Could not start tunnel.';
export const TUNNEL_DELETED = 'Tunnel deleted.';

/** The manager changed the list in memory, but the secure store refused it. */
export function notStoredText(error: unknown): string {
  return `Could not store the tunnels: ${errorMessage(error)}`;
}

export function stoppedText(tunnel: Tunnel): string {
  return `Tunnel stopped — port ${tunnel.localPort} freed.`;
}

export function activeText(tunnel: Tunnel): string {
  return `Tunnel active on ${tunnel.localLabel}.`;
}

export function deleteQuestion(tunnel: Tunnel): string {
  return `${tunnel.localLabel} → ${tunnel.remoteLabel} will be stopped and removed.`;
}

/** "0 connections", "1 connection", "2 connections". */
export function connectionCount(count: number): string {
  return `${count} connection${count === 1 ? '' : 's'}`;
}

export interface TunnelsScreenEnv {
  readonly manager: Pick<TunnelManager, 'tunnels' | 'loadForHost' | 'start' | 'stop' | 'delete'>;
  readonly session: TunnelSession;
  readonly clipboard: Pick<Clipboard, 'writeText'>;
  readonly route: Pick<RouteHandle, 'whileShown'>;
  /** True only for the dialog's "Delete". */
  confirmDelete(tunnel: Tunnel): Promise<boolean>;
  /** Settles once the form's sheet has closed. */
  openForm(existing: Tunnel | null): Promise<void>;
  /** Shown only while the screen is. */
  toast(message: string): void;
}

export class _TunnelsScreenState {
  readonly _hostId: number;

  constructor(private readonly _env: TunnelsScreenEnv) {
    this._hostId = _env.session.sessionId;
  }

  get tunnels(): ReadonlyObservable<readonly Tunnel[]> {
    return this._env.manager.tunnels;
  }

  /** This session's tunnels in list order. */
  ofSession(all: readonly Tunnel[]): Tunnel[] {
    return all.filter((tunnel) => tunnel.sessionHostId === this._hostId);
  }

  /** The list redraws when the stored tunnels arrive. */
  open(): void {
    void this._env.manager.loadForHost(this._hostId);
  }

  _toggle(tunnel: Tunnel): Promise<void> {
    return this._task(async (route) => {
      const { manager, session } = this._env;
      if (tunnel.status === 'active') {
        await route.whileShown(manager.stop(tunnel.id));
        this._toast(stoppedText(tunnel));
        return;
      }
      if (session.state.value !== 'connected') {
        this._toast(NEEDS_CONNECTION);
        return;
      }
      await route.whileShown(manager.start(tunnel, session));
      const now = manager.tunnels.value.find((listed) => listed.id === tunnel.id);
      if (!now) this._toast(TUNNEL_REMOVED);
      else if (now.status === 'error') this._toast(now.error ?? COULD_NOT_START);
      else this._toast(activeText(now));
    });
  }

  _copyLocal(tunnel: Tunnel): Promise<void> {
    return this._task(async (route) => {
      const text = tunnel.localLabel;
      try {
        await route.whileShown(this._env.clipboard.writeText(text));
      } catch {
        // A refused write copied nothing, so nothing is said.
        return;
      }
      this._toast(`${text} copied.`);
    });
  }

  _delete(tunnel: Tunnel): Promise<void> {
    return this._task(async (route) => {
      if (!(await route.whileShown(this._env.confirmDelete(tunnel)))) return;
      try {
        await route.whileShown(this._env.manager.delete(tunnel.id));
      } catch (error) {
        this._toast(notStoredText(error));
        return;
      }
      this._toast(TUNNEL_DELETED);
    });
  }

  _openForm(existing: Tunnel | null): Promise<void> {
    return this._task((route) => route.whileShown(this._env.openForm(existing)));
  }

  _toast(message: string): void {
    this._env.toast(message);
  }

  private async _task(work: (route: Pick<RouteHandle, 'whileShown'>) => Promise<void>): Promise<void> {
    await untilClosed(() => work(this._env.route));
  }
}
