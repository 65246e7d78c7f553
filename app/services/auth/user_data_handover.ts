// A user who signs in on a device another user had takes over none of that
// user's per-host data: host ids repeat from one user's database to the next,
// so a host-key pin, a widget pin or an agents record of the previous user's
// host 3 would otherwise be taken for the new user's host 3. The same goes
// for the tunnels listed in memory under the previous user's session ids.
import type { SecureStore } from '../app/storage';
import type { DataOwnerRecord } from '../app/user_owned_keys';

/** How the user came to be signed in: the start screen restoring the stored session, or a sign-in or registration. */
export type SignInArrival = 'restored' | 'signed-in';

/** What a sign-in does with the per-host data on the device. */
export type HandoverStep = 'keep' | 'adopt' | 'clear';

/**
 * The owner's own sign-in keeps the data. An installation from before the
 * owner record has unlisted keys of whoever used it: a restored session is
 * the user who signed in last, so it adopts them; a sign-in may be anyone,
 * so it clears what can be found (agents records, widget pins).
 */
export function handoverStep(record: DataOwnerRecord | null, userId: number, arrival: SignInArrival): HandoverStep {
  if (record === null) return arrival === 'restored' ? 'adopt' : 'clear';
  return record.owner === userId ? 'keep' : 'clear';
}

export interface UserDataPlaces {
  readonly store: Pick<SecureStore, 'readDataOwner' | 'deleteUserOwnedKeys' | 'setDataOwner'>;
  /** Empties the agents record file; fails when it could not. */
  clearAgentRecords(): Promise<void>;
  /** False when a widget pin may be left. */
  unpinAllWidgetHosts(): Promise<boolean>;
  /** Stops every tunnel and forgets the tunnels read or made in this run, once their writes are done. */
  forgetTunnels(): Promise<void>;
}

async function succeeded(step: () => Promise<boolean>): Promise<boolean> {
  try {
    return await step();
  } catch {
    return false;
  }
}

export class UserDataHandover {
  constructor(private readonly _places: UserDataPlaces) {}

  /** A record that cannot be read is taken for another user's. */
  async stepFor(userId: number, arrival: SignInArrival): Promise<HandoverStep> {
    try {
      return handoverStep(await this._places.store.readDataOwner(), userId, arrival);
    } catch {
      return 'clear';
    }
  }

  /**
   * Never fails, so that no failure here stops a sign-in. The new owner is
   * recorded only once everything of the previous one is gone; until then the
   * record names no owner and the next sign-in, whoever's, clears again.
   */
  async complete(step: HandoverStep, userId: number): Promise<void> {
    if (step === 'keep') return;
    if (step === 'clear' && !(await this._clear())) return;
    await succeeded(async () => {
      await this._places.store.setDataOwner(userId);
      return true;
    });
  }

  /** Every place is tried even when one before it failed; tunnels first, so none of their writes lands after the keys went. */
  private async _clear(): Promise<boolean> {
    const tunnelsGone = await succeeded(async () => {
      await this._places.forgetTunnels();
      return true;
    });
    const keysGone = await succeeded(() => this._places.store.deleteUserOwnedKeys());
    const agentsGone = await succeeded(async () => {
      await this._places.clearAgentRecords();
      return true;
    });
    const pinsGone = await succeeded(() => this._places.unpinAllWidgetHosts());
    return tunnelsGone && keysGone && agentsGone && pinsGone;
  }
}
