// The home-screen widget of pinned hosts, over its native channel. Every
// call may fail (no widget on this device, an error reply, a reply of the
// wrong shape); each answers its neutral result then, and the caller decides
// what, if anything, to tell the user. The root app makes the one instance.
import { NotImplementedError } from '../../../platform/base/errors';
import type { NativeChannels } from '../../../platform/ports/native';
import { pendingHostIdOf, pinnedIdsOf } from './widget_replies';

const WIDGET_CHANNEL = 'zelvorin/widget';

export class WidgetLauncher {
  constructor(private readonly _native: NativeChannels) {}

  /** The host whose widget entry launched the app; the widget hands each launch out once. */
  async consumePendingHostId(): Promise<number | null> {
    return pendingHostIdOf(await this._call('getInitialHostId'));
  }

  async pinnedHostIds(): Promise<ReadonlySet<number>> {
    return pinnedIdsOf(await this._call('pins')) ?? new Set();
  }

  /**
   * Unpins every pinned host. True when the widget confirmed each unpin, or
   * when this device has no widget, so nothing can be pinned; false when the
   * pins could not be read or one stayed.
   */
  async unpinAll(): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this._native.invoke(WIDGET_CHANNEL, 'pins');
    } catch (error) {
      return error instanceof NotImplementedError;
    }
    const ids = pinnedIdsOf(reply);
    if (ids === null) return false;
    let allGone = true;
    for (const id of ids) if (!(await this.unpinHost(id))) allGone = false;
    return allGone;
  }

  /** False where the launcher cannot pin widgets, or on any other failure. */
  pinHost(hostId: number, label: string): Promise<boolean> {
    return this._succeeds('pinHost', { hostId, label });
  }

  /** Whether the widget confirmed the unpin. */
  unpinHost(hostId: number): Promise<boolean> {
    return this._succeeds('unpinHost', { hostId });
  }

  private async _succeeds(method: string, args: Record<string, unknown>): Promise<boolean> {
    try {
      await this._native.invoke(WIDGET_CHANNEL, method, args);
      return true;
    } catch {
      return false;
    }
  }

  /** The reply, or undefined on failure: the readers take that as no answer. */
  private async _call(method: string): Promise<unknown> {
    try {
      return await this._native.invoke(WIDGET_CHANNEL, method);
    } catch {
      return undefined;
    }
  }
}
