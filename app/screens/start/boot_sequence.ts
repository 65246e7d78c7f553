// The start screen's decisions, in their fixed order: rooted-device warning,
// stored token, biometric unlock, current user and database, then home. The
// screen supplies the dialogs and the navigation; this file decides.
import type { MeUser } from '../../api/auth';
import { type BiometricGate, BiometricResult } from '../../services/auth/biometric_gate';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

export const UNLOCK_REASON = 'Unlock Zelvorin';

export interface BootSteps {
  /** The start screen's route: a dialog is asked only while it is on the stack. */
  readonly route: Pick<RouteHandle, 'whileShown'>;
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
  if ((await steps.route.whileShown(() => steps.askContinueOnCompromised())) === true) return true;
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
    // A screen that has gone asks nothing: that is a sign-out, as a dismissed dialog is.
    if ((await untilClosed(steps.route.whileShown(() => steps.askTryAgainWhenLocked()))) !== true) return false;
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
  steps.goHome(user);
}

/**
 * The whole sequence; every road ends on the sign-in screen, the home screen,
 * a closing app, or quietly when the start screen has gone meanwhile.
 */
export async function _boot(steps: BootSteps): Promise<void> {
  await untilClosed(boot(steps));
}

async function boot(steps: BootSteps): Promise<void> {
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
