import { type AccountStore, publicUser } from './accounts';
import { withAccount } from './auth_guard';
import type { AccountRecord } from './data_store';
import type { JsonReply, Router } from './routes';
import { asFields, confirmed, email, maxLength, minLength, required, string, trimmed, validate, validationFailed } from './validation';

const WRONG_CREDENTIALS = 'These credentials do not match our records.';
export const MIN_PASSWORD_LENGTH = 8;

/** The password rules of every endpoint that sets one. */
export const NEW_PASSWORD_RULES = [required, string, minLength(MIN_PASSWORD_LENGTH), maxLength(255), confirmed('password')];

async function signedIn(accounts: AccountStore, account: AccountRecord, status: number): Promise<JsonReply> {
  const token = await accounts.issueToken(account.id);
  return { status, json: { token, user: publicUser(account) } };
}

export function registerAuthRoutes(router: Router, accounts: AccountStore): void {
  router.add('POST', '/api/v1/auth/register', async (req) => {
    const body = trimmed(asFields(req.json), ['name', 'email']);
    const errors = validate(body, {
      name: [required, string, maxLength(255)],
      email: [required, string, email, maxLength(255)],
      password: NEW_PASSWORD_RULES,
    });
    if (errors) return validationFailed(errors);
    const account = await accounts.create({
      name: body.name as string,
      email: body.email as string,
      password: body.password as string,
    });
    if (!account) return validationFailed({ email: ['The email has already been taken.'] });
    return signedIn(accounts, account, 201);
  });

  router.add('POST', '/api/v1/auth/login', async (req) => {
    const body = trimmed(asFields(req.json), ['email']);
    const errors = validate(body, { email: [required, string, email], password: [required, string] });
    if (errors) return validationFailed(errors);
    const account = await accounts.verifyCredentials(body.email as string, body.password as string);
    if (!account) return validationFailed({ email: [WRONG_CREDENTIALS] });
    return signedIn(accounts, account, 200);
  });

  router.add(
    'GET',
    '/api/v1/me',
    withAccount(accounts, (_req, { account }) => ({ status: 200, json: publicUser(account) })),
  );

  router.add(
    'POST',
    '/api/v1/auth/logout',
    withAccount(accounts, async (_req, { tokenHash }) => {
      await accounts.revokeToken(tokenHash);
      return { status: 200, json: { message: 'Logged out.' } };
    }),
  );
}
