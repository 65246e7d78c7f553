// The two steps of a forgotten password, and the control command through
// which tests from another process read the code that was "mailed".
import type { AccountStore } from './accounts';
import { NEW_PASSWORD_RULES } from './auth_routes';
import type { PasswordResets } from './password_resets';
import type { JsonReply, Router } from './routes';
import { type Rule, asFields, email, required, string, trimmed, validate, validationFailed } from './validation';

/** The same answer whether or not the e-mail has an account. */
export const RESET_CODE_SENT = 'If that email has an account, we have sent it a reset code.';
export const INVALID_RESET_CODE = 'That code is invalid or has expired.';
export const PASSWORD_RESET = 'Your password has been reset.';

const sixDigits: Rule = (value, attribute) =>
  typeof value === 'string' && /^\d{6}$/.test(value) ? null : `The ${attribute} field must be 6 digits.`;

export function registerPasswordResetRoutes(router: Router, accounts: AccountStore, resets: PasswordResets): void {
  router.add('POST', '/api/v1/auth/forgot-password', async (req) => {
    const body = trimmed(asFields(req.json), ['email']);
    const errors = validate(body, { email: [required, string, email] });
    if (errors) return validationFailed(errors);
    await resets.issue(body.email as string);
    return { status: 200, json: { message: RESET_CODE_SENT } };
  });

  router.add('POST', '/api/v1/auth/reset-password', async (req) => {
    const body = trimmed(asFields(req.json), ['email', 'code']);
    const errors = validate(body, {
      email: [required, string, email],
      code: [required, string, sixDigits],
      password: NEW_PASSWORD_RULES,
    });
    if (errors) return validationFailed(errors);
    const account = await resets.redeem(body.email as string, body.code as string);
    if (!account) return validationFailed({ code: [INVALID_RESET_CODE] });
    await accounts.setPassword(account.id, body.password as string);
    // Whoever knew the old password may hold a session; a reset ends all of them.
    await accounts.revokeAllTokens(account.id);
    return { status: 200, json: { message: PASSWORD_RESET } };
  });
}

/** "POST /__control/reset-code" {"email"} → {"code": the last code made for it, or null}; null for any other command. */
export function handleResetCodeControl(resets: PasswordResets, method: string, command: string, json: unknown): JsonReply | null {
  if (method !== 'POST' || command !== 'reset-code') return null;
  const body = asFields(json);
  const errors = validate(body, { email: [required, string] });
  if (errors) return validationFailed(errors);
  return { status: 200, json: { code: resets.latestCode(body.email as string) } };
}
