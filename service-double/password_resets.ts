// Password-reset codes. The real service mails the code; the stand-in has no
// mail, so the latest code per address waits in a memory-only outbox that
// tests read (in-process, or over the control endpoint). The data file keeps
// only a hash of the code, and nothing writes the code to a log.
import { randomInt } from 'node:crypto';
import { type AccountStore, type Clock, normalizeEmail } from './accounts';
import type { AccountRecord, DataStore, PasswordResetRecord } from './data_store';
import { hashPassword, verifyPassword } from './passwords';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
/** Tries per code; once they are used up the code is void, right or not. */
export const MAX_RESET_ATTEMPTS = 5;
const CODE_SPACE = 1_000_000;

export class PasswordResets {
  private readonly _outbox = new Map<string, string>();

  constructor(
    private readonly _store: DataStore,
    private readonly _accounts: AccountStore,
    private readonly _now: Clock = () => new Date(),
  ) {}

  /** A new code for the e-mail's account, replacing any earlier one; nothing at all for an unknown e-mail. */
  async issue(email: string): Promise<void> {
    const code = String(randomInt(CODE_SPACE)).padStart(6, '0');
    // Hashing also for an unknown e-mail keeps the reply time from telling which e-mails have an account.
    const codeHash = await hashPassword(code);
    const account = this._accounts.byEmail(email);
    if (!account) return;
    const now = this._now();
    await this._store.mutate((data) => {
      data.passwordResets = data.passwordResets.filter((reset) => reset.account_id !== account.id);
      data.passwordResets.push({
        account_id: account.id,
        code_hash: codeHash,
        expires_at: new Date(now.getTime() + RESET_CODE_TTL_MS).toISOString(),
        attempts: 0,
        created_at: now.toISOString(),
      });
      // Together with the record, so that racing requests cannot leave the outbox on a replaced code.
      this._outbox.set(account.email, code);
    });
  }

  /**
   * The account whose pending code this is, and the code is used up; null for
   * a wrong, expired, replaced or exhausted code and for an unknown e-mail.
   */
  async redeem(email: string, code: string): Promise<AccountRecord | null> {
    const account = this._accounts.byEmail(email);
    const pending = account && this._store.read((data) => data.passwordResets.find((reset) => reset.account_id === account.id));
    if (!account || !pending) return null;
    if (pending.attempts >= MAX_RESET_ATTEMPTS || this._now().getTime() >= Date.parse(pending.expires_at)) {
      await this._void(pending);
      return null;
    }
    // The try is counted before the slow check, so that parallel guesses cannot slip past the limit.
    const counted = this._store.mutate(() => {
      pending.attempts += 1;
    });
    const right = await verifyPassword(code, pending.code_hash);
    await counted;
    if (!right) {
      if (pending.attempts >= MAX_RESET_ATTEMPTS) await this._void(pending);
      return null;
    }
    return (await this._void(pending)) ? account : null;
  }

  /** The last code made for the e-mail, whatever became of it since; null when none was made. */
  latestCode(email: string): string | null {
    return this._outbox.get(normalizeEmail(email)) ?? null;
  }

  /** Whether the record was still pending, so that only one caller can redeem a code. */
  private async _void(pending: PasswordResetRecord): Promise<boolean> {
    let removed = false;
    await this._store.mutate((data) => {
      const before = data.passwordResets.length;
      data.passwordResets = data.passwordResets.filter((reset) => reset !== pending);
      removed = data.passwordResets.length < before;
    });
    return removed;
  }
}
