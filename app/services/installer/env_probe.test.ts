/*
 * Feeds fixed strings to `parseEnvProbe` and compares the whole result, so no shell or session is
 * involved. The cases cover which lines count, which of two competing values wins, and when the
 * answer as a whole becomes null.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvProbe, type DetectedEnv } from './env_probe';

/**
 * Null stands for a key with no accepted line, '' for a line whose value was empty; the parser
 * keeps the two apart.
 */
const env = (os: string | null, arch: string | null, shell: string | null, pkg: string | null): DetectedEnv => ({ os, arch, shell, pkg });

describe('parseEnvProbe', () => {
  // The last row begins with valid system and architecture lines, yet expects null: 5,000 repeats
  // of ten characters exceed the 16,384 limit, which is checked before any line is read.
  it.each<[string, string | null, DetectedEnv | null]>([
    ['a plain Linux server', 'os=Linux\narch=x86_64\nshell=/bin/bash\npkg=apt-get\n', env('Linux', 'x86_64', '/bin/bash', 'apt-get')],
    [
      'WSL wins over the kernel name',
      'os=Linux\narch=x86_64\nshell=/bin/zsh\npkg=apt-get\nwsl=1\n',
      env('wsl', 'x86_64', '/bin/zsh', 'apt-get'),
    ],
    ['wsl only when exactly 1', 'os=Linux\narch=x86_64\nwsl=yes\n', env('Linux', 'x86_64', null, null)],
    ['blanks around key and value, CRLF lines', 'os=Darwin\r\n  arch = aarch64  \r\nshell=\r\n', env('Darwin', 'aarch64', '', null)],
    ['a line starting with "=" and one without "=" are skipped', '=Linux\nhello there\narch=arm64\n', env(null, 'arm64', null, null)],
    [
      'a later line replaces an earlier one; the first "=" splits',
      'os=Linux\nos=FreeBSD\nshell=/bin/a=b\narch=\n',
      env('FreeBSD', '', '/bin/a=b', null),
    ],
    ['only a shell line', 'shell=/bin/bash\n', null],
    ['system and architecture both empty', 'os=\narch=\nshell=/bin/sh\n', null],
    ['no output', null, null],
    ['blank output', ' \n\t\n', null],
    ['no "=" anywhere', 'Linux\nx86_64\n', null],
    ['a line with control bytes is no answer', 'os=Linux\x00\x01\narch=x86_64\n', env(null, 'x86_64', null, null)],
    ['a line of bytes that were not UTF-8 is no answer', 'os=Lin\ufffdux\narch=x86_64\n', env(null, 'x86_64', null, null)],
    ['only lines with control bytes', 'os=Li\x1bnux\narch=x86\x7f_64\n', null],
    [
      'a start-up file greeting in colour, or in another encoding, before the answer',
      '\x1b[1;32mWelcome=back\x1b[0m\nGr\ufffd\ufffde\nos=Linux\narch=x86_64\nshell=/bin/bash\npkg=apt-get\n',
      env('Linux', 'x86_64', '/bin/bash', 'apt-get'),
    ],
    ['huge output (a chatty login script)', `os=Linux\narch=x86_64\n${'motd line\n'.repeat(5_000)}`, null],
  ])('%s', (_name, output, expected) => {
    // `toEqual` tells null from '', so a parser that merged them would fail here.
    expect(parseEnvProbe(output)).toEqual(expected);
  });
});
