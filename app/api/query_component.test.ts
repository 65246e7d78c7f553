import { describe, expect, it } from 'vitest';
import { resolvePath, UnusableToolIdError, type ResolveParams } from './install_commands_api';
import { encodeQueryComponent } from './query_component';

describe('encodeQueryComponent', () => {
  it.each([
    ['/bin/bash', '%2Fbin%2Fbash'],
    ['a b', 'a+b'],
    ['AZaz09-._~', 'AZaz09-._~'],
    // encodeURIComponent keeps these, URLSearchParams keeps "*": the service reads them encoded.
    ["!'()*", '%21%27%28%29%2A'],
    ['a+b&c=d#e%f', 'a%2Bb%26c%3Dd%23e%25f'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\n\t', '%0A%09'],
    ['', ''],
  ])('%j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

const none: ResolveParams = { os: null, arch: null, shell: null, pkg: null };

describe('resolvePath', () => {
  it.each<[string, string, ResolveParams, string]>([
    [
      'the detected Linux server',
      'node',
      { os: 'Linux', arch: 'x86_64', shell: '/bin/bash', pkg: 'apt-get' },
      '/api/v1/install-tools/node/resolve?os=Linux&arch=x86_64&shell=%2Fbin%2Fbash&pkg=apt-get',
    ],
    [
      'a picked system',
      'git',
      { os: 'windows', arch: null, shell: 'powershell', pkg: null },
      '/api/v1/install-tools/git/resolve?os=windows&shell=powershell',
    ],
    ['empty values left out, and no "?" at all', 'git', { os: '', arch: null, shell: '', pkg: null }, '/api/v1/install-tools/git/resolve'],
    ['nothing given', 'claude-code', none, '/api/v1/install-tools/claude-code/resolve'],
    ['an ordinary id with dots is unchanged', 'node.js_v2~x', none, '/api/v1/install-tools/node.js_v2~x/resolve'],
    ['"/", "?" and "#" stay inside the segment', 'a/b?c#d', none, '/api/v1/install-tools/a%2Fb%3Fc%23d/resolve'],
    ['"%" is encoded too', '%2e%2e', none, '/api/v1/install-tools/%252e%252e/resolve'],
  ])('%s', (_name, id, params, path) => {
    expect(resolvePath(id, params)).toBe(path);
  });

  it.each(['', '.', '..'])('refuses the id %j, which would name another endpoint', (id) => {
    expect(() => resolvePath(id, none)).toThrow(UnusableToolIdError);
  });
});
