// The field checks of the sign-in, registration and reset forms. Each answers
// the message to show under its field, or null when the text passes.

const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export type FieldCheck = (text: string) => string | null;

export function checkEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Email required';
  if (!EMAIL_SHAPE.test(trimmed)) return "That doesn't look like an email";
  return null;
}

/** Sign-in asks only that a password was typed; its rules are the service's. */
export function checkSignInPassword(text: string): string | null {
  return text === '' ? 'Password required' : null;
}

export function checkName(text: string): string | null {
  return text.trim() === '' ? 'Name required' : null;
}

/** Counted as typed: blanks are characters of a password. */
export function checkNewPassword(text: string): string | null {
  return text.length < 8 ? 'At least 8 characters' : null;
}

export function checkConfirmation(confirmation: string, password: string): string | null {
  return confirmation === password ? null : "Passwords don't match";
}

export function checkResetCode(text: string): string | null {
  return text.trim().length === 6 ? null : 'Enter the 6-digit code';
}
