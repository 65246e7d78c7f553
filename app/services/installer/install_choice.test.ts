import { describe, expect, it } from 'vitest';
import type { ResolveParams } from '../../api/install_commands_api';
import type { DetectedEnv } from './env_probe';
import { banner, NO_OVERRIDE, resolveParams, SYSTEM_CHIPS, type EnvChoice, type EnvOverride } from './install_choice';

const linux: DetectedEnv = { os: 'Linux', arch: 'x86_64', shell: '/bin/bash', pkg: 'apt-get' };
const chip = (caption: string): EnvOverride => {
  const found = SYSTEM_CHIPS.find((c) => c.caption === caption);
  if (!found) throw new Error(caption);
  return { os: found.os, shell: found.shell };
};
const choice = (detected: DetectedEnv | null, override: EnvOverride = NO_OVERRIDE, detecting = false): EnvChoice => ({
  detecting,
  detected,
  override,
});

describe('the banner and the resolve parameters', () => {
  it.each<[string, EnvChoice, string, boolean, boolean, ResolveParams]>([
    [
      'while detecting',
      choice(null, NO_OVERRIDE, true),
      'Detecting your server…',
      false,
      false,
      { os: null, arch: null, shell: null, pkg: null },
    ],
    [
      'the probe found nothing',
      choice(null),
      "Couldn't detect — pick your system:",
      false,
      true,
      { os: null, arch: null, shell: null, pkg: null },
    ],
    [
      'detected',
      choice(linux),
      'Detected: Linux · x86_64 · bash · apt-get',
      true,
      false,
      { os: 'Linux', arch: 'x86_64', shell: '/bin/bash', pkg: 'apt-get' },
    ],
    [
      'an empty shell is left out',
      choice({ ...linux, shell: '' }),
      'Detected: Linux · x86_64 · apt-get',
      true,
      false,
      { os: 'Linux', arch: 'x86_64', shell: '', pkg: 'apt-get' },
    ],
    [
      'Windows PowerShell picked',
      choice(linux, chip('Windows PowerShell')),
      'Detected: windows · powershell',
      true,
      false,
      { os: 'windows', arch: null, shell: 'powershell', pkg: null },
    ],
    [
      'macOS picked after a failed probe',
      choice(null, chip('macOS')),
      'Detected: darwin',
      true,
      false,
      { os: 'darwin', arch: null, shell: null, pkg: null },
    ],
    [
      'picking, nothing picked before',
      choice(linux, { os: '', shell: null }),
      'Detected: ',
      true,
      true,
      { os: '', arch: null, shell: null, pkg: null },
    ],
    [
      'picking again after Windows CMD keeps the shell',
      choice(linux, { os: '', shell: 'cmd' }),
      'Detected: cmd',
      true,
      true,
      { os: '', arch: null, shell: 'cmd', pkg: null },
    ],
  ])('%s', (_name, given, text, showsChange, showsChips, params) => {
    expect(banner(given)).toMatchObject({ text, showsChange, showsChips });
    expect(resolveParams(given)).toEqual(params);
  });
});
