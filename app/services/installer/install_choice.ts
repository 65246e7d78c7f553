// Which environment the installer asks a command for: the probe's answer,
// or a system the user picked by hand, and how the banner words it.
import type { ResolveParams } from '../../api/install_commands_api';
import type { DetectedEnv } from './env_probe';

/**
 * The system picked by hand: absent uses the detection; the empty text means
 * the user is picking (the system chips are shown); otherwise a system name.
 */
export interface EnvOverride {
  readonly os: string | null;
  readonly shell: string | null;
}

export const NO_OVERRIDE: EnvOverride = { os: null, shell: null };

export interface EnvChoice {
  readonly detecting: boolean;
  readonly detected: DetectedEnv | null;
  readonly override: EnvOverride;
}

export interface SystemChip {
  readonly os: string;
  readonly shell: string | null;
  readonly caption: string;
}

export const SYSTEM_CHIPS: readonly SystemChip[] = [
  { os: 'linux', shell: null, caption: 'Linux' },
  { os: 'darwin', shell: null, caption: 'macOS' },
  { os: 'wsl', shell: null, caption: 'WSL' },
  { os: 'windows', shell: 'powershell', caption: 'Windows PowerShell' },
  { os: 'windows', shell: 'cmd', caption: 'Windows CMD' },
];

export type BannerKind = 'detecting' | 'undetected' | 'detected';

export interface Banner {
  readonly kind: BannerKind;
  readonly text: string;
  readonly showsChange: boolean;
  readonly showsChips: boolean;
}

/** The shell's own name: the part after the last "/". */
function shellName(shell: string): string {
  return shell.slice(shell.lastIndexOf('/') + 1);
}

/** The detected value, only while nothing was picked by hand. */
function detectedOnly(choice: EnvChoice, key: keyof DetectedEnv): string | null {
  return choice.override.os === null ? (choice.detected?.[key] ?? null) : null;
}

function chosenShell(choice: EnvChoice): string | null {
  return choice.override.shell ?? detectedOnly(choice, 'shell');
}

export function _envSummary(choice: EnvChoice): string {
  const shell = chosenShell(choice);
  const parts = [
    choice.override.os ?? choice.detected?.os ?? null,
    detectedOnly(choice, 'arch'),
    shell === null ? null : shellName(shell),
    detectedOnly(choice, 'pkg'),
  ];
  return parts.filter((part): part is string => part !== null && part !== '').join(' · ');
}

export function banner(choice: EnvChoice): Banner {
  if (choice.detecting) return { kind: 'detecting', text: 'Detecting your server…', showsChange: false, showsChips: false };
  if (choice.detected === null && choice.override.os === null) {
    return { kind: 'undetected', text: "Couldn't detect — pick your system:", showsChange: false, showsChips: true };
  }
  return { kind: 'detected', text: `Detected: ${_envSummary(choice)}`, showsChange: true, showsChips: choice.override.os === '' };
}

/** What a tapped tool is resolved for; the empty system (still picking) is left out of the query. */
export function resolveParams(choice: EnvChoice): ResolveParams {
  return {
    os: choice.override.os ?? choice.detected?.os ?? null,
    arch: detectedOnly(choice, 'arch'),
    shell: chosenShell(choice),
    pkg: detectedOnly(choice, 'pkg'),
  };
}
