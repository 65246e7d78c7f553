// The start screen's decisions, in their fixed order: rooted-device warning,
// stored token, biometric unlock, current user and database, then home. The
// screen supplies the dialogs and the navigation; this file decides.
import type { MeUser } from '../../api/auth';
import { type BiometricGate, BiometricResult } from '../../services/auth/biometric_gate';

export const UNLOCK_REASON = 'Unlock Zelvorin';

export interface BootSteps {
  /** The start screen is still on the stack; checked after every wait before it navigates or asks. */
  isShown(): boolean;
  isCompromised(): Promise<boolean>;
  /** The compromised-device dialog: true only for "Continue". */
  askContinueOnCompromised(): Promise<boolean>;
  closeApp(): Promise<void>;
  readToken(): Promise<string | null>;
  isBiometricEnabled(): Promise<boolean>;
  readonly gate: Pick<BiometricGate, 'isAvailable' | 'requireOutcome'>;
  /** The "Locked" dialog: true only for "Try again". */
  askTryAgainWhenLocked(): Promise<boolean>;
  /** Deletes the stored session and credentials (sign-out from the lock). */
  clearCredentials(): Promise<void>;
  /** Deletes the token only. */
  clearSession(): Promise<void>;
  me(): Promise<MeUser>;
  bindUser(user: MeUser): Promise<void>;
  /** Each replaces the start screen; the screen does nothing once it is gone. */
  goLogin(): void;
  goHome(user: MeUser): void;
}

/** Answers whether start-up goes on; a declined warning ends the app. */
export async function _runIntegrityGate(steps: BootSteps): Promise<boolean> {
  if (!(await steps.isCompromised())) return true;
  if (!steps.isShown()) return false;
  if ((await steps.askContinueOnCompromised()) === true) return true;
  try {
    await steps.closeApp();
  } catch {
    // Nothing is left to do for an app that the user asked to quit.
  }
  return false;
}

/**
 * Answers whether the app is unlocked. A device without any local
 * authentication lets the user through; a lock-out does not, or failing the
 * prompt until the platform locks it would open the app.
 */
export async function _biometricUnlock(steps: BootSteps): Promise<boolean> {
  if (!(await steps.isBiometricEnabled())) return true;
  if (!(await steps.gate.isAvailable())) return true;
  for (;;) {
    let unlocked = false;
    try {
      const outcome = await steps.gate.requireOutcome(UNLOCK_REASON);
      unlocked = outcome.result === BiometricResult.success || outcome.noLocalAuthentication;
    } catch {
      // A prompt that could not even be shown has not unlocked anything.
    }
    if (unlocked) return true;
    if (!steps.isShown()) return false;
    if ((await steps.askTryAgainWhenLocked()) !== true) return false;
  }
}

async function restore(steps: BootSteps): Promise<void> {
  let user: MeUser;
  try {
    user = await steps.me();
    await steps.bindUser(user);
  } catch {
    // Offline, expired or unreadable alike: the saved e-mail and password stay for the sign-in screen.
    await steps.clearSession().catch(() => undefined);
    steps.goLogin();
    return;
  }
  if (steps.isShown()) steps.goHome(user);
}

/** The whole sequence; every road ends on the sign-in screen, the home screen or a closing app. */
export async function _boot(steps: BootSteps): Promise<void> {
  if (!(await _runIntegrityGate(steps))) return;
  let token: string | null;
  let unlocked: boolean;
  try {
    token = await steps.readToken();
    if (!token) {
      steps.goLogin();
      return;
    }
    unlocked = await _biometricUnlock(steps);
  } catch {
    // A store that cannot be read leaves nothing to restore; the sign-in screen still works.
    steps.goLogin();
    return;
  }
  if (!unlocked) {
    await steps.clearCredentials().catch(() => undefined);
    steps.goLogin();
    return;
  }
  await restore(steps);
}
