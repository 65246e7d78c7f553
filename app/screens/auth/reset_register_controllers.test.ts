import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import type { AuthResult } from '../../api/auth';
import { ViewLifetime } from '../../ui/view_lifetime';
import { RegisterController } from './register_controller';
import { CODE_SENT_INFO, ResetController } from './reset_controller';

function resetSetup(opts: { savedEmail?: string | null; email?: string; reset?: () => Promise<void>; forgot?: () => Promise<void> } = {}) {
  const log: string[] = [];
  const route = new ViewLifetime();
  const controller = new ResetController(
    {
      route,
      forgotPassword: async (email) => {
        log.push(`forgot ${email}`);
        await opts.forgot?.();
      },
      resetPassword: async (code, email, password) => {
        log.push(`reset ${code} ${email} ${password}`);
        await opts.reset?.();
      },
      saved: {
        readEmail: async () => opts.savedEmail ?? null,
        forgetPassword: async () => void log.push('forget saved password'),
      },
      done: () => {
        log.push('done');
        route.dispose();
      },
    },
    opts.email ?? 'ada@example.test',
  );
  const fill = (code: string, password: string, confirmation = password) => {
    controller.fields.set('code', code);
    controller.fields.set('password', password);
    controller.fields.set('confirmation', confirmation);
  };
  return { controller, log, fill };
}

describe('ResetController', () => {
  it('asks for a code, then resets and closes', async () => {
    const { controller, log, fill } = resetSetup();
    await controller._sendCode();
    expect(controller.status.value).toMatchObject({ codeSent: true, info: CODE_SENT_INFO, busy: false, error: null });
    fill(' 123456 ', 'new pass 1');
    await controller._reset();
    expect(log).toEqual(['forgot ada@example.test', 'reset  123456  ada@example.test new pass 1', 'done']);
  });

  it('stops at an empty e-mail with its message', async () => {
    const { controller, log } = resetSetup({ email: '' });
    await controller._sendCode();
    expect(controller.fields.error('email')).toBe('Email required');
    expect(log).toEqual([]);
  });

  it('checks the reset form against the current texts', async () => {
    const { controller, log, fill } = resetSetup();
    fill('12345', 'seven77', 'other');
    await controller._reset();
    expect(controller.fields.state.value.errors).toEqual({
      code: 'Enter the 6-digit code',
      password: 'At least 8 characters',
      confirmation: "Passwords don't match",
    });
    expect(log).toEqual([]);
  });

  it.each<[string, string | null, boolean]>([
    ['the saved e-mail', 'ada@example.test', true],
    ['the saved e-mail in other capitals and with blanks', ' ADA@example.test', true],
    ['another saved e-mail', 'grace@example.test', false],
    ['no saved e-mail', null, false],
  ])('after a reset for %s the saved password is forgotten: %s', async (_name, savedEmail, forgotten) => {
    const { controller, log, fill } = resetSetup({ savedEmail });
    fill('123456', 'new pass 1');
    await controller._reset();
    expect(log.includes('forget saved password')).toBe(forgotten);
    expect(log.at(-1)).toBe('done');
  });

  it('keeps the fields after a refused code, and a resend clears the error', async () => {
    const { controller, fill } = resetSetup({
      reset: () => Promise.reject(new ApiException(422, 'That code is invalid or has expired.')),
    });
    await controller._sendCode();
    fill('123456', 'new pass 1');
    await controller._reset();
    expect(controller.status.value).toMatchObject({ busy: false, error: 'That code is invalid or has expired.', info: CODE_SENT_INFO });
    await controller._sendCode();
    expect(controller.status.value).toMatchObject({ error: null, info: CODE_SENT_INFO });
    expect(controller.fields.values).toMatchObject({ code: '123456', password: 'new pass 1', confirmation: 'new pass 1' });
  });

  it('shows the network text for a failure the service did not report', async () => {
    const { controller } = resetSetup({ forgot: () => Promise.reject(new Error('ECONNRESET')) });
    await controller._sendCode();
    expect(controller.status.value).toMatchObject({ busy: false, codeSent: false, error: 'Network hiccup — try again.', info: null });
  });
});

const registered: AuthResult = { token: 'tok', user: { id: 3, email: 'new@example.test', name: 'New', phone: null } };

describe('RegisterController', () => {
  function registerSetup(register: () => Promise<AuthResult> = async () => registered) {
    const log: string[] = [];
    const controller = new RegisterController({
      route: new ViewLifetime(),
      register: async (name, email, password) => {
        log.push(`register ${name}|${email}|${password}`);
        return register();
      },
      complete: async (result) => void log.push(`complete ${result.user.id}`),
    });
    return { controller, log };
  }

  it('checks every field, the confirmation against the password as it is now', async () => {
    const { controller, log } = registerSetup();
    controller.fields.set('name', '   ');
    controller.fields.set('email', 'new@example');
    controller.fields.set('password', 'password1');
    controller.fields.set('confirmation', 'password1');
    controller.fields.set('password', 'password2');
    await controller._register();
    expect(controller.fields.state.value.errors).toEqual({
      name: 'Name required',
      email: "That doesn't look like an email",
      confirmation: "Passwords don't match",
    });
    expect(log).toEqual([]);
  });

  it('registers with the texts as typed and completes', async () => {
    const { controller, log } = registerSetup();
    controller.fields.set('name', ' New ');
    controller.fields.set('email', 'New@example.test');
    controller.fields.set('password', '        ');
    controller.fields.set('confirmation', '        ');
    await controller._register();
    expect(log).toEqual(['register  New |New@example.test|        ', 'complete 3']);
  });

  it.each<[string, unknown, string]>([
    [
      'the first validation message',
      new ApiException(422, 'Invalid.', { errors: { email: ['The email has already been taken.', 'x'] } }),
      'The email has already been taken.',
    ],
    ['the message without validation messages', new ApiException(422, 'Invalid.', { errors: {} }), 'Invalid.'],
    ['the network text otherwise', new TypeError('bad reply'), 'Network hiccup — try again.'],
  ])('shows %s', async (_name, failure, text) => {
    const { controller } = registerSetup(() => Promise.reject(failure));
    for (const [field, value] of [
      ['name', 'N'],
      ['email', 'n@example.test'],
      ['password', 'password1'],
      ['confirmation', 'password1'],
    ] as const) {
      controller.fields.set(field, value);
    }
    await controller._register();
    expect(controller.status.value).toMatchObject({ busy: false, error: text });
  });
});
