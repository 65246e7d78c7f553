// The service's account endpoints. Validation and credential failures arrive
// as `ApiException` from the client; what a screen makes of them is its own.
import type { JsonObject } from './api_exception';
import type { ApiClient } from './client';
import { optionalText, requiredInteger, requiredObject, requiredText, textOr } from './json_fields';

/** The signed-in user. */
export interface MeUser {
  readonly id: number;
  readonly email: string;
  /** The empty text when the service holds none. */
  readonly name: string;
  /** Null when the service holds none. */
  readonly phone: string | null;
}

/** What sign-in and registration answer: the session token and its user. */
export interface AuthResult {
  readonly token: string;
  readonly user: MeUser;
}

/** Fails with a TypeError when a required key is missing or a key holds another JSON type. */
export function decodeMeUser(json: JsonObject): MeUser {
  return {
    id: requiredInteger(json, 'id', 'MeUser'),
    email: requiredText(json, 'email', 'MeUser'),
    name: textOr(json, 'name', '', 'MeUser'),
    phone: optionalText(json, 'phone', 'MeUser'),
  };
}

export function decodeAuthResult(json: JsonObject): AuthResult {
  return {
    token: requiredText(json, 'token', 'AuthResult'),
    user: decodeMeUser(requiredObject(json, 'user', 'AuthResult')),
  };
}

/** The form in which the service knows an e-mail address. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The account API over the app-wide client; it keeps no state of its own.
 * Passwords go out exactly as typed: a blank at either end is part of them.
 */
export class AuthApi {
  constructor(readonly client: ApiClient) {}

  async login(email: string, password: string): Promise<AuthResult> {
    const reply = await this.client.postJson('/api/v1/auth/login', { email: normaliseEmail(email), password });
    return decodeAuthResult(reply);
  }

  async register(name: string, email: string, password: string): Promise<AuthResult> {
    const reply = await this.client.postJson('/api/v1/auth/register', {
      name: name.trim(),
      email: normaliseEmail(email),
      password,
      // The screens compare the user's confirmation themselves.
      password_confirmation: password,
    });
    return decodeAuthResult(reply);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.client.postJson('/api/v1/auth/forgot-password', { email: normaliseEmail(email) });
  }

  async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    await this.client.postJson('/api/v1/auth/reset-password', {
      email: normaliseEmail(email),
      code: code.trim(),
      password: newPassword,
      password_confirmation: newPassword,
    });
  }

  async me(): Promise<MeUser> {
    return decodeMeUser(await this.client.getJson('/api/v1/me'));
  }

  async updateProfile(phone: string): Promise<MeUser> {
    return decodeMeUser(await this.client.patchJson('/api/v1/account/profile', { phone }));
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.client.postJson(
      '/api/v1/account/password',
      { current_password: currentPassword, password: newPassword, password_confirmation: newPassword },
      { auth: true },
    );
  }

  /** Always completes normally, so that sign-out goes on to clear the local session. */
  async logout(): Promise<void> {
    try {
      await this.client.postJson('/api/v1/auth/logout', {}, { auth: true });
    } catch {
      // The token is dropped locally either way; the service forgets it on its own.
    }
  }

  async deleteAccount(): Promise<void> {
    await this.client.deleteJson('/api/v1/account');
  }
}
