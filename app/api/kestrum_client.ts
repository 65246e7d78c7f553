// The sister app's two endpoints behind its early-access sheet. Neither call
// fails towards its caller: any error reads as "no" (not a builder, not on
// the list, not joined). The client it is given has no 401 callback, so an
// expired token only clears the stored session and the sheet stays open.
import type { ApiClient } from './client';
import type { JsonObject } from './api_exception';

export interface KestrumStatus {
  readonly hasBuilder: boolean;
  readonly onWaitlist: boolean;
}

const NEITHER: KestrumStatus = { hasBuilder: false, onWaitlist: false };

export class KestrumClient {
  constructor(private readonly _api: Pick<ApiClient, 'getJson' | 'postJson' | 'dispose'>) {}

  async status(): Promise<KestrumStatus> {
    let reply: JsonObject;
    try {
      reply = await this._api.getJson('/api/v1/kestrum/status');
    } catch {
      return NEITHER;
    }
    // Only the JSON value true counts: a "true" string is no grant.
    return { hasBuilder: reply.has_builder === true, onWaitlist: reply.on_waitlist === true };
  }

  /** Whether the service put the user on the list. */
  async joinInterest(source: 'hosts'): Promise<boolean> {
    try {
      return (await this._api.postJson('/api/v1/kestrum/interest', { source }, { auth: true })).joined === true;
    } catch {
      return false;
    }
  }

  /** Releases the client it was given, which was made for it alone. */
  dispose(): Promise<void> {
    return this._api.dispose();
  }
}
