// What the installer learns of the connected server before it asks the
// service for a command: system, processor, login shell and package manager,
// from one hidden shell line.

/** The probe's answer; a field is absent when the server printed no line for it. */
export interface DetectedEnv {
  readonly os: string | null;
  readonly arch: string | null;
  readonly shell: string | null;
  readonly pkg: string | null;
}

/** One line for any POSIX shell; "wsl=1" when the kernel release names Microsoft or WSL. */
export const ENV_PROBE_COMMAND =
  'echo "os=$(uname -s 2>/dev/null)"; echo "arch=$(uname -m 2>/dev/null)"; echo "shell=$SHELL"; ' +
  'for p in apt-get dnf yum brew pacman apk zypper; do command -v $p >/dev/null 2>&1 && { echo "pkg=$p"; break; }; done; ' +
  "uname -r 2>/dev/null | grep -qiE 'microsoft|wsl' && echo wsl=1";

// The probe prints five short lines; far more than this is a login script
// talking, not the probe, and nothing in it can be trusted to be the answer.
const PROBE_OUTPUT_LIMIT = 16 * 1024;

// NUL and the other C0 controls but tab and CR, DEL, and U+FFFD (bytes that
// were not UTF-8). A start-up file that greets in colour or in another
// encoding puts such a line before the probe's own; that line is no answer,
// and the probe's lines after it still are.
const CONTROL_OR_UNDECODED = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f\ufffd]/;

function keyValues(output: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of output.split('\n')) {
    const at = line.indexOf('=');
    if (at <= 0 || CONTROL_OR_UNDECODED.test(line)) continue;
    values.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return values;
}

/** The probe's output read as "key=value" lines; null when it names neither a system nor an architecture. */
export function parseEnvProbe(output: string | null): DetectedEnv | null {
  if (output === null || output.trim() === '') return null;
  if (output.length > PROBE_OUTPUT_LIMIT) return null;
  const values = keyValues(output);
  const os = values.get('wsl') === '1' ? 'wsl' : (values.get('os') ?? null);
  const arch = values.get('arch') ?? null;
  if (!os && !arch) return null;
  return { os, arch, shell: values.get('shell') ?? null, pkg: values.get('pkg') ?? null };
}

export interface ProbedSession {
  /** Never fails: null without a connection, on an error or after its time limit. */
  runHidden(command: string): Promise<string | null>;
}

export const EnvDetector = {
  async detect(session: ProbedSession): Promise<DetectedEnv | null> {
    return parseEnvProbe(await session.runHidden(ENV_PROBE_COMMAND));
  },
};
