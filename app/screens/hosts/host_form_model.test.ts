import { describe, expect, it } from 'vitest';
import { formSnapshot, initialValues, jumpHostHelp, keyComment, planSave, type HostFormValues } from './host_form_model';

const filled: HostFormValues = { ...initialValues(null), label: ' web ', hostname: ' db1.example.org ', username: ' deploy ' };

describe('saving the host form', () => {
  it.each([
    [{ method: '' }, 'Choose how to sign in: add a private key or enter a password.'],
    [{ method: 'key', privateKey: '   \n  ' }, 'Paste a valid OpenSSH private key.'],
    [{ method: 'key', privateKey: 'ssh-ed25519 AAAA comment' }, 'Paste a valid OpenSSH private key.'],
    [{ method: 'password', password: '' }, 'Enter the SSH password.'],
  ] as const)('a new host with %o gets "%s" and writes nothing', (change, formError) => {
    expect(planSave({ ...filled, ...change }, false)).toEqual({ kind: 'invalid', fields: {}, formError });
  });

  it('shows field messages first and no form error with them', () => {
    expect(planSave({ ...filled, hostname: 'web 01', port: '0', username: 'deploy user' }, false)).toEqual({
      kind: 'invalid',
      fields: { hostname: 'Invalid characters', port: '1–65535', username: 'No spaces' },
      formError: null,
    });
  });

  it('inserts trimmed fields, the password as typed and a one-line key with its boundaries on lines of their own', () => {
    const password = planSave({ ...filled, method: 'password', password: '   ' }, false);
    expect(password).toMatchObject({
      kind: 'insert',
      options: { label: 'web', hostname: 'db1.example.org', port: 22, username: 'deploy', secret: '   ' },
    });
    const key = planSave(
      { ...filled, method: 'key', privateKey: '  -----BEGIN OPENSSH PRIVATE KEY----- abc -----END OPENSSH PRIVATE KEY-----' },
      false,
    );
    expect(key).toMatchObject({
      options: { authMethod: 'key', secret: '-----BEGIN OPENSSH PRIVATE KEY-----\nabc\n-----END OPENSSH PRIVATE KEY-----' },
    });
  });

  it('an edit keeping its sign-in sends no method and no secret, and always sends the jump host', () => {
    const plan = planSave({ ...filled, method: 'password', password: 'typed', keepExisting: true, jumpHostId: null }, true);
    expect(plan.kind).toBe('update');
    if (plan.kind !== 'update') return;
    expect(plan.options).not.toHaveProperty('secret');
    expect(plan.options).not.toHaveProperty('authMethod');
    expect(plan.options).toHaveProperty('bastionHostId', null);
  });
});

describe('form texts', () => {
  it.each([
    ['', '', 'zelvorin'],
    [' db1 ', '', 'zelvorin@db1'],
    ['db1', 'root', 'root@db1'],
  ])('key comment for host "%s" and user "%s"', (host, user, comment) => {
    expect(keyComment(host, user)).toBe(comment);
  });

  it('names this host while the label is blank', () => {
    expect(jumpHostHelp('  ', { label: 'bastion', hostname: '10.0.0.1' })).toBe('Connecting to this host through bastion (10.0.0.1).');
  });

  it('counts a typed and cleared password as unchanged', () => {
    const start = initialValues(null);
    expect(formSnapshot({ ...start, password: '' })).toBe(formSnapshot(start));
    expect(formSnapshot({ ...start, password: 'x' })).not.toBe(formSnapshot(start));
  });
});
