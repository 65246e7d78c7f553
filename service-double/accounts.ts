// The stand-in's accounts and bearer tokens. Routes stay thin: everything an
// account endpoint needs (sign-up, sign-in, tokens, profile, password,
// removal) is an operation here, over the persisted data.
import { createHash, randomBytes } from 'node:crypto';
import { type AccountRecord, type DataStore, dropAccountData } from './data_store';
import { hashPassword, verifyPassword } from './passwords';

export type Clock = () => Date;

/** An account as the service shows it to its owner. */
export interface PublicUser {
  id: number;
  email: string;
  name: string;
  phone: string | null;
}

export interface NewAccount {
  name: string;
  email: string;
  password: string;
}

export interface Authenticated {
  account: AccountRecord;
  /** Names the token used, so that sign-out can revoke exactly it. */
  tokenHash: string;
}

const TOKEN_BYTES = 32;
const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function publicUser(account: AccountRecord): PublicUser {
  return { id: account.id, email: account.email, name: account.name, phone: account.phone };
}

/** SHA-256 of a secret, hex: what the stand-in keeps in place of tokens and keys. */
export function sha256Hex(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class AccountStore {
  constructor(
    private readonly _store: DataStore,
    private readonly _now: Clock = () => new Date(),
  ) {}

  byId(id: number): AccountRecord | undefined {
    return this._store.read((data) => data.accounts.find((account) => account.id === id));
  }

  byEmail(email: string): AccountRecord | undefined {
    const wanted = normalizeEmail(email);
    return this._store.read((data) => data.accounts.find((account) => account.email === wanted));
  }

  /** The new account, or null when the e-mail is taken (also by a sign-up that finished meanwhile). */
  async create(input: NewAccount): Promise<AccountRecord | null> {
    if (this.byEmail(input.email)) return null;
    const passwordHash = await hashPassword(input.password);
    let created: AccountRecord | null = null;
    const email = normalizeEmail(input.email);
    const at = this._now().toISOString();
    await this._store.mutate((data) => {
      if (data.accounts.some((account) => account.email === email)) return;
      data.lastIds.account += 1;
      created = {
        id: data.lastIds.account,
        email,
        name: input.name.trim(),
        phone: null,
        password_hash: passwordHash,
        created_at: at,
        updated_at: at,
      };
      data.accounts.push(created);
    });
    return created;
  }

  /** The account when the e-mail and password match one; null otherwise. */
  async verifyCredentials(email: string, password: string): Promise<AccountRecord | null> {
    const account = this.byEmail(email);
    if (!account) return null;
    return (await verifyPassword(password, account.password_hash)) ? account : null;
  }

  async checkPassword(accountId: number, password: string): Promise<boolean> {
    const account = this.byId(accountId);
    return account !== undefined && verifyPassword(password, account.password_hash);
  }

  /** A new bearer token for the account; only its hash is kept. */
  async issueToken(accountId: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const tokenHash = sha256Hex(token);
    const at = this._now().toISOString();
    await this._store.mutate((data) => {
      data.tokens.push({ account_id: accountId, token_hash: tokenHash, created_at: at });
    });
    return token;
  }

  /** The account an "Authorization" header's bearer token belongs to, or null. */
  authenticate(authorization: string | undefined): Authenticated | null {
    const token = BEARER.exec(authorization ?? '')?.[1];
    if (!token) return null;
    const tokenHash = sha256Hex(token);
    return this._store.read((data) => {
      const record = data.tokens.find((candidate) => candidate.token_hash === tokenHash);
      const account = record && data.accounts.find((candidate) => candidate.id === record.account_id);
      return account ? { account, tokenHash } : null;
    });
  }

  revokeToken(tokenHash: string): Promise<void> {
    return this._store.mutate((data) => {
      data.tokens = data.tokens.filter((token) => token.token_hash !== tokenHash);
    });
  }

  /** Signs the account out everywhere, except (when given) the token in use. */
  revokeAllTokens(accountId: number, keepTokenHash?: string): Promise<void> {
    return this._store.mutate((data) => {
      data.tokens = data.tokens.filter((token) => token.account_id !== accountId || token.token_hash === keepTokenHash);
    });
  }

  async setPassword(accountId: number, password: string): Promise<void> {
    const passwordHash = await hashPassword(password);
    const at = this._now().toISOString();
    await this._store.mutate((data) => {
      const account = data.accounts.find((candidate) => candidate.id === accountId);
      if (!account) return;
      account.password_hash = passwordHash;
      account.updated_at = at;
    });
  }

  async updateProfile(accountId: number, changes: Partial<Pick<AccountRecord, 'name' | 'phone'>>): Promise<AccountRecord | undefined> {
    const at = this._now().toISOString();
    await this._store.mutate((data) => {
      const account = data.accounts.find((candidate) => candidate.id === accountId);
      if (!account) return;
      if (changes.name !== undefined) account.name = changes.name;
      if (changes.phone !== undefined) account.phone = changes.phone;
      account.updated_at = at;
    });
    return this.byId(accountId);
  }

  /** Deletes the account with its tokens and all its data. */
  remove(accountId: number): Promise<void> {
    return this._store.mutate((data) => {
      data.accounts = data.accounts.filter((account) => account.id !== accountId);
      dropAccountData(data, accountId);
    });
  }
}
