import { describe, expect, it } from 'vitest';
import { installCommand, installConfirmed, sanitizeComment, verifyCommand } from './ssh_keygen';

describe('sanitizeComment', () => {
  it.each([
    ['root@[::1]', 'root@ ::1'],
    ['  deploy@web  01 ', 'deploy@web 01'],
    ['a\tb\nc', 'a b c'],
    ['ключ', ''],
    ['😀x', 'x'],
    ['a'.repeat(80), 'a'.repeat(64)],
    ['user+tag=1/2:3_4-5.6', 'user+tag=1/2:3_4-5.6'],
  ])('%j becomes %j', (comment, clean) => {
    expect(sanitizeComment(comment)).toBe(clean);
  });
});

describe('install and verify lines', () => {
  it('passes a line holding a quote as one quoted word', () => {
    const line = "ssh-ed25519 AAAA it's";
    expect(installCommand(line)).toBe(
      'mkdir -p ~/.ssh && chmod 700 ~/.ssh && ' +
        `sh -c '[ ! -s ~/.ssh/authorized_keys ] || [ -z "$(tail -c 1 ~/.ssh/authorized_keys)" ] || echo >> ~/.ssh/authorized_keys' && ` +
        "printf '%s\\n' 'ssh-ed25519 AAAA it'\\''s' >> ~/.ssh/authorized_keys && chmod 600 ~/.ssh/authorized_keys",
    );
    expect(verifyCommand(line)).toBe("grep -qxF 'ssh-ed25519 AAAA it'\\''s' ~/.ssh/authorized_keys && echo OK || echo MISS");
  });

  it.each([
    ['OK\n', true],
    ['welcome\r\nOK\r\n', true],
    ['MISS\n', false],
    ['NOT OK\n', false],
    ['BROKEN\n', false],
    ['', false],
    [null, false],
  ])('%j confirms: %s', (output, confirmed) => {
    expect(installConfirmed(output)).toBe(confirmed);
  });
});
