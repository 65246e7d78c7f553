import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import type { AuthResult } from '../../api/auth';
import { BiometricResult } from '../../services/auth/biometric_gate';
import { ViewLifetime } from '../../ui/view_lifetime';
import { LoginController, type LoginDeps, type LoginStore } from './login_controller';

const signedIn: AuthResult = { token: 'tok', user: { id: 1, email: 'ada@example.test', name: 'Ada', phone: null } };

interface Setup {
  saved?: { email?: string; password?: string; biometric?: boolean };
  available?: boolean;
  prompts?: BiometricResult[];
  login?: (email: string, password: string) => Promise<AuthResult>;
}

function setup(opts: Setup = {}) {
  const log: string[] = [];
  const kv = new Map<string, string>();
  if (opts.saved?.email) kv.set('email', opts.saved.email);
  if (opts.saved?.password) kv.set('password', opts.saved.password);
  const store: LoginStore = {
    readEmail: async () => kv.get('email') ?? null,
    readPassword: async () => {
      log.push('read password');
      return kv.get('password') ?? null;
    },
    hasSavedCredentials: async () => Boolean(kv.get('email') && kv.get('password')),
    isBiometricEnabled: async () => opts.saved?.biometric ?? false,
    saveCredentials: async (email, password) => {
      log.push(`save ${email} ${password}`);
      kv.set('email', email);
      kv.set('password', password);
    },
  };
  const prompts = [...(opts.prompts ?? [])];
  const frames = new Set<() => void>();
  const route = new ViewLifetime();
  const deps: LoginDeps = {
    route,
    login: async (email, password) => {
      log.push(`login ${email} ${password}`);
      return (opts.login ?? (async () => signedIn))(email, password);
    },
    complete: async (result) => {
      log.push(`complete ${result.user.id}`);
      route.dispose();
    },
    gate: {
      isAvailable: async () => opts.available ?? true,
      require: async (reason) => {
        log.push(`prompt ${reason}`);
        return prompts.shift() ?? BiometricResult.failed;
      },
    },
    store,
    afterNextFrame: (task) => {
      frames.add(task);
      return { dispose: () => void frames.delete(task) };
    },
  };
  const controller = route.own(new LoginController(deps));
  const nextFrame = async () => {
    const due = [...frames];
    frames.clear();
    for (const task of due) task();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { controller, log, nextFrame, leave: () => route.dispose() };
}

describe('LoginController: opening the screen', () => {
  it('fills the saved e-mail, never the saved password, and prompts by itself once', async () => {
    const { controller, log, nextFrame } = setup({ saved: { email: 'ada@example.test', password: 'pw-12345', biometric: true } });
    await controller._prefill();
    expect(controller.fields.values).toEqual({ email: 'ada@example.test', password: '' });
    expect(controller.status.value.biometricOffered).toBe(true);
    expect(log).toEqual([]);

    await nextFrame();
    expect(log).toEqual(['prompt Unlock Zelvorin to sign in']);
    await controller._prefill();
    await nextFrame();
    expect(log).toEqual(['prompt Unlock Zelvorin to sign in']);
    // A cancelled prompt leaves the form as it was, with the button to try again.
    expect(controller.fields.values).toEqual({ email: 'ada@example.test', password: '' });
    expect(controller.status.value.biometricOffered).toBe(true);
  });

  it.each<[string, Setup]>([
    ['the unlock is off', { saved: { email: 'ada@example.test', password: 'pw-12345', biometric: false } }],
    ['no password is saved (after a registration)', { saved: { email: 'ada@example.test', biometric: true } }],
    ['the device cannot authenticate', { saved: { email: 'ada@example.test', password: 'pw-12345', biometric: true }, available: false }],
  ])('offers no biometric sign-in when %s', async (_name, opts) => {
    const { controller, log, nextFrame } = setup(opts);
    await controller._prefill();
    await nextFrame();
    expect(controller.status.value.biometricOffered).toBe(false);
    expect(controller.fields.values.email).toBe('ada@example.test');
    expect(log).toEqual([]);
  });
});

describe('LoginController: biometric sign-in', () => {
  it('reads the password only after a successful prompt and signs in without showing it', async () => {
    const { controller, log } = setup({
      saved: { email: 'ada@example.test', password: ' pw-12345 ', biometric: true },
      prompts: [BiometricResult.success],
    });
    await controller._biometricSignIn();
    expect(log).toEqual([
      'prompt Unlock Zelvorin to sign in',
      'read password',
      'login ada@example.test  pw-12345 ',
      'save ada@example.test  pw-12345 ',
      'complete 1',
    ]);
    expect(controller.fields.values.password).toBe('');
  });

  it.each([BiometricResult.failed, BiometricResult.unavailable])('does nothing after %s', async (result) => {
    const { controller, log } = setup({ saved: { email: 'ada@example.test', password: 'pw-12345', biometric: true }, prompts: [result] });
    await controller._biometricSignIn();
    expect(log).toEqual(['prompt Unlock Zelvorin to sign in']);
  });

  it('hides the button when the credentials are gone', async () => {
    const { controller, log } = setup({ saved: { email: 'ada@example.test', biometric: true } });
    await controller._biometricSignIn();
    expect(log).toEqual([]);
    expect(controller.status.value.biometricOffered).toBe(false);
  });
});

describe('LoginController: sign-in with the form', () => {
  it('sends nothing while a field is invalid and re-checks the e-mail as it changes', async () => {
    const { controller, log } = setup();
    await controller._signIn();
    expect(controller.fields.state.value.errors).toEqual({ email: 'Email required', password: 'Password required' });
    controller.fields.set('email', 'ada@example');
    expect(controller.fields.error('email')).toBe("That doesn't look like an email");
    controller.fields.set('email', 'ada@example.test');
    expect(controller.fields.error('email')).toBeNull();
    // The password's message stays until the next attempt.
    controller.fields.set('password', 'x');
    expect(controller.fields.error('password')).toBe('Password required');
    expect(log).toEqual([]);
  });

  it('does not re-check an e-mail that shows no message', async () => {
    const { controller } = setup();
    controller.fields.set('email', 'not-an-email');
    expect(controller.fields.error('email')).toBeNull();
  });

  it('saves the trimmed e-mail with the password as typed, then completes', async () => {
    const { controller, log } = setup();
    controller.fields.set('email', '  Ada@Example.test ');
    controller.fields.set('password', ' secret ');
    await controller._signIn();
    expect(log).toEqual(['login   Ada@Example.test   secret ', 'save Ada@Example.test  secret ', 'complete 1']);
  });

  it.each<[string, unknown, string]>([
    ['a 422', new ApiException(422, 'These credentials do not match our records.'), 'Wrong email or password.'],
    ['another status', new ApiException(429, 'Too many attempts. Try again in a minute.'), 'Too many attempts. Try again in a minute.'],
    ['a network failure', new Error('ECONNREFUSED'), 'Network hiccup — try again.'],
    ['a reply without a token', new TypeError('AuthResult: "token" must be text'), 'Network hiccup — try again.'],
  ])('shows the text for %s and ends busy with the fields kept', async (_name, failure, text) => {
    const { controller } = setup({ login: () => Promise.reject(failure) });
    controller.fields.set('email', 'ada@example.test');
    controller.fields.set('password', 'wrong');
    const running = controller._signIn();
    expect(controller.status.value).toMatchObject({ busy: true, error: null });
    await running;
    expect(controller.status.value).toMatchObject({ busy: false, error: text });
    expect(controller.fields.values).toEqual({ email: 'ada@example.test', password: 'wrong' });
  });

  it('shows itself as it opens after a 401: the saved e-mail, no password, no message, no prompt of its own', async () => {
    const { controller, log, nextFrame } = setup({
      saved: { email: 'ada@example.test', password: 'pw-12345', biometric: true },
      login: () => Promise.reject(new ApiException(401, 'Session expired. Sign in again.')),
    });
    controller.fields.set('email', 'grace@example.test');
    controller.fields.set('password', 'typed-pass');
    controller.toggleObscured();
    await controller._signIn();
    await nextFrame();
    expect(controller.fields.state.value).toEqual({ values: { email: 'ada@example.test', password: '' }, errors: {} });
    expect(controller.status.value).toEqual({ busy: false, obscured: true, error: null, biometricOffered: true });
    expect(log).toEqual(['login grace@example.test typed-pass']);
  });

  it('leaves a screen that is gone alone', async () => {
    let fail!: (error: Error) => void;
    const { controller, leave } = setup({ login: () => new Promise((_resolve, reject) => (fail = reject)) });
    controller.fields.set('email', 'ada@example.test');
    controller.fields.set('password', 'pw');
    const running = controller._signIn();
    leave();
    fail(new ApiException(401, 'Session expired. Sign in again.'));
    await running;
    expect(controller.status.value).toMatchObject({ busy: true, error: null });
  });
});
