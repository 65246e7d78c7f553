// The biometric prompt of a desktop host. A desktop has no local
// authentication the app could use, so by default the device is not
// supported and every prompt is refused as "NotAvailable". Only a host
// started for tests carries a script, through which a test decides whether
// the device is supported, which biometrics it has enrolled and how each
// prompt ends.
import { BIOMETRIC_KINDS, type BiometricKind, type BiometricPrompt, type BiometricPromptOptions } from '../../platform/ports/biometric';
import { PlatformAuthError } from '../../platform/base/errors';
import type { TestControl } from '../services';

export type ScriptedBiometricOutcome = 'success' | 'failed' | { error: string };

/** A prompt as the stand-in saw it, for tests that check what the app asked. */
export interface SeenPrompt {
  reason: string;
  options: BiometricPromptOptions;
}

const NOT_AVAILABLE = 'NotAvailable';

function isOutcome(value: unknown): value is ScriptedBiometricOutcome {
  if (value === 'success' || value === 'failed') return true;
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    typeof (value as { error?: unknown }).error === 'string' &&
    (value as { error: string }).error !== ''
  );
}

function isKind(value: unknown): value is BiometricKind {
  return typeof value === 'string' && (BIOMETRIC_KINDS as readonly string[]).includes(value);
}

/** The enrolled biometrics a script reports, or the platform error code their query fails with. */
export type ScriptedEnrolment = readonly BiometricKind[] | { error: string };

/** What tests script: whether the device supports local authentication, its enrolled kinds, and the outcomes of the next prompts. */
export class BiometricScript {
  available = false;
  enrolled: ScriptedEnrolment = [];
  private readonly _outcomes: ScriptedBiometricOutcome[] = [];
  private readonly _seen: SeenPrompt[] = [];

  enqueue(outcomes: readonly ScriptedBiometricOutcome[]): void {
    this._outcomes.push(...outcomes);
  }

  take(): ScriptedBiometricOutcome | undefined {
    return this._outcomes.shift();
  }

  get pending(): number {
    return this._outcomes.length;
  }

  recordPrompt(prompt: SeenPrompt): void {
    this._seen.push(prompt);
  }

  get prompts(): readonly SeenPrompt[] {
    return this._seen;
  }

  reset(): void {
    this.available = false;
    this.enrolled = [];
    this._outcomes.length = 0;
    this._seen.length = 0;
  }
}

export class DesktopBiometricPrompt implements BiometricPrompt {
  /** Without a script the prompt answers as a desktop does: no local authentication. */
  constructor(private readonly _script: BiometricScript | null = null) {}

  async isDeviceSupported(): Promise<boolean> {
    return this._script?.available ?? false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this._script?.available ?? false;
  }

  async enrolledKinds(): Promise<readonly BiometricKind[]> {
    const enrolled = this._script?.enrolled ?? [];
    if ('error' in enrolled) throw new PlatformAuthError(enrolled.error);
    return [...enrolled];
  }

  async authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    const script = this._script;
    if (!script) throw new PlatformAuthError(NOT_AVAILABLE);
    script.recordPrompt({ reason, options: { ...options } });
    const outcome = script.take();
    if (outcome === undefined) throw new PlatformAuthError(NOT_AVAILABLE);
    if (typeof outcome === 'object') throw new PlatformAuthError(outcome.error);
    return outcome === 'success';
  }
}

/**
 * The test-control commands of the prompt:
 * - "biometric.available" (true or false): whether the device supports local authentication;
 * - "biometric.enrolled" (a list of "face", "fingerprint", "iris", "strong", "weak", or {"error": code}): the
 *   enrolled biometrics the device reports, or the error their query fails with;
 * - "biometric.script" (a list of "success", "failed" or {"error": code}): outcomes of the next prompts, in order;
 * - "biometric.prompts": the prompts shown so far, with their reasons and options;
 * - "biometric.reset": back to the desktop's answers.
 */
export function registerBiometricTestControl(control: TestControl, script: BiometricScript): void {
  control.register('biometric.available', (args) => {
    if (typeof args !== 'boolean') throw new TypeError('biometric.available needs true or false');
    script.available = args;
    return args;
  });
  control.register('biometric.enrolled', (args) => {
    if (Array.isArray(args) && args.every(isKind)) {
      script.enrolled = [...args];
    } else if (isOutcome(args) && typeof args === 'object') {
      script.enrolled = { error: args.error };
    } else {
      throw new TypeError('biometric.enrolled needs a list of biometric kinds or {"error": code}');
    }
    return args;
  });
  control.register('biometric.script', (args) => {
    if (!Array.isArray(args) || !args.every(isOutcome)) {
      throw new TypeError('biometric.script needs a list of "success", "failed" or {"error": code}');
    }
    script.enqueue(args);
    return script.pending;
  });
  control.register('biometric.prompts', () => script.prompts.map((prompt) => ({ ...prompt })));
  control.register('biometric.reset', () => {
    script.reset();
    return null;
  });
}
