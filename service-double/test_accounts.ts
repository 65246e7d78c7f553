// Accounts for tests, made without going through sign-up: in-process from
// the stand-in's `AccountStore`, or from another process over the control
// endpoint ("POST /__control/accounts").
import { randomBytes } from 'node:crypto';
import { type AccountStore, publicUser } from './accounts';
import { MIN_PASSWORD_LENGTH } from './auth_routes';
import type { JsonReply } from './routes';
import { type FieldErrors, asFields, email, minLength, string, validate, validationFailed } from './validation';

export interface TestAccountOptions {
  email?: string;
  name?: string;
  password?: string;
}

/** A signed-in account: what a test needs to act as its user. */
export interface TestAccount {
  id: number;
  email: string;
  name: string;
  phone: string | null;
  /** The password the account was made with, so a test can also sign in through the app. */
  password: string;
  token: string;
}

export class TestAccountError extends Error {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors).flat().join(' '));
    this.name = 'TestAccountError';
  }
}

/** Makes an account and a token for it; unset fields get fresh random values, so accounts never collide. */
export async function createTestAccount(accounts: AccountStore, opts: TestAccountOptions = {}): Promise<TestAccount> {
  const tag = randomBytes(6).toString('hex');
  const password = opts.password ?? randomBytes(12).toString('base64url');
  const input = { email: opts.email ?? `user-${tag}@example.test`, name: opts.name ?? `Test user ${tag}`, password };
  const errors = validate(input, { email: [email], password: [minLength(MIN_PASSWORD_LENGTH)] });
  if (errors) throw new TestAccountError(errors);
  const account = await accounts.create(input);
  if (!account) throw new TestAccountError({ email: ['The email has already been taken.'] });
  const token = await accounts.issueToken(account.id);
  return { ...publicUser(account), password, token };
}

/** The control command that makes a test account; null for any other command. */
export async function handleAccountControl(
  accounts: AccountStore,
  method: string,
  command: string,
  json: unknown,
): Promise<JsonReply | null> {
  if (method !== 'POST' || command !== 'accounts') return null;
  const body = asFields(json);
  const errors = validate(body, { email: [string], name: [string], password: [string] });
  if (errors) return validationFailed(errors);
  try {
    const account = await createTestAccount(accounts, body);
    return { status: 201, json: account };
  } catch (error) {
    if (error instanceof TestAccountError) return validationFailed(error.errors);
    throw error;
  }
}
