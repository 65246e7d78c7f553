// What a signed-in user changes about the own account: the phone number, the
// password, and the account's existence.
import { type AccountStore, publicUser } from './accounts';
import { UNAUTHENTICATED, withAccount } from './auth_guard';
import { NEW_PASSWORD_RULES } from './auth_routes';
import type { Router } from './routes';
import { asFields, maxLength, required, string, trimmed, validate, validationFailed } from './validation';

export const WRONG_CURRENT_PASSWORD = 'The password is incorrect.';
const MAX_PHONE_LENGTH = 32;

export function registerAccountRoutes(router: Router, accounts: AccountStore): void {
  router.add(
    'PATCH',
    '/api/v1/account/profile',
    withAccount(accounts, async (req, { account }) => {
      const body = trimmed(asFields(req.json), ['phone']);
      const errors = validate(body, { phone: [string, maxLength(MAX_PHONE_LENGTH)] }, { presentOnly: true });
      if (errors) return validationFailed(errors);
      if (!Object.hasOwn(body, 'phone')) return { status: 200, json: publicUser(account) };
      // An emptied field removes the number rather than keeping an empty one.
      const phone = body.phone === '' || body.phone === null ? null : (body.phone as string);
      const updated = await accounts.updateProfile(account.id, { phone });
      return updated ? { status: 200, json: publicUser(updated) } : UNAUTHENTICATED;
    }),
  );

  router.add(
    'POST',
    '/api/v1/account/password',
    withAccount(accounts, async (req, { account, tokenHash }) => {
      const body = asFields(req.json);
      const errors = validate(body, { current_password: [required, string], password: NEW_PASSWORD_RULES });
      if (errors) return validationFailed(errors);
      if (!(await accounts.checkPassword(account.id, body.current_password as string))) {
        return validationFailed({ current_password: [WRONG_CURRENT_PASSWORD] });
      }
      await accounts.setPassword(account.id, body.password as string);
      // Other devices signed in with the old password are signed out; this one stays.
      await accounts.revokeAllTokens(account.id, tokenHash);
      return { status: 200, json: { message: 'Password updated.' } };
    }),
  );

  router.add(
    'DELETE',
    '/api/v1/account',
    withAccount(accounts, async (_req, { account }) => {
      await accounts.remove(account.id);
      return { status: 200, json: { message: 'Account deleted.' } };
    }),
  );
}
