/*
 * Runs the start-up sequence of `_boot` against scripted steps and checks the exact order in which
 * they happened. Each row of the two tables holds a `Script`, which `run` turns into a fake
 * `BootSteps` around a real `ViewLifetime`. An asynchronous step writes its name into a shared log
 * and then settles as scripted. The log is compared whole, so a step that is added, dropped or
 * moved fails its row. The second table also makes the start screen leave midway, to show which
 * steps still run after that.
 */
import { describe, expect, it } from 'vitest';
import type { MeUser } from '../../api/auth';
import { ApiException } from '../../api/api_exception';
import { type BiometricOutcome, BiometricResult } from '../../services/auth/biometric_gate';
import { ViewLifetime } from '../../ui/view_lifetime';
import { _boot, type BootSteps } from './boot_sequence';

/**
 * The id shows up in the log: a full start with this user ends in `bind 7`, `home 7`.
 */
const user: MeUser = { id: 7, email: 'ada@example.test', name: 'Ada', phone: null };

const success: BiometricOutcome = { result: BiometricResult.success, noLocalAuthentication: false };
const failed: BiometricOutcome = { result: BiometricResult.failed, noLocalAuthentication: false };
/**
 * Differs from `notEnrolled` only in `noLocalAuthentication`. The result is `unavailable` in both,
 * so these two prove that the flag, not the result, decides whether the user gets in.
 */
const lockedOut: BiometricOutcome = { result: BiometricResult.unavailable, noLocalAuthentication: false };
const notEnrolled: BiometricOutcome = { result: BiometricResult.unavailable, noLocalAuthentication: true };

/**
 * An omitted field means the smooth path: an intact device, the token `tok`, the unlock switched
 * off, `user` from the server and a bind that succeeds. `{}` therefore runs through to `home 7`.
 */
interface Script {
  compromised?: boolean;
  continueOnCompromised?: boolean | undefined;
  /**
   * Three cases besides omission: a string or null is what the store returns, and an `Error` makes
   * the read itself reject.
   */
  token?: string | null | Error;
  biometricEnabled?: boolean;
  available?: boolean;
  prompts?: Array<BiometricOutcome | Error>;
  /**
   * One answer for each "ask locked", in order; `undefined` stands for a dialog closed without a
   * choice.
   */
  tryAgain?: Array<boolean | undefined>;
  me?: MeUser | Error;
  bind?: Error;
  /** The start screen leaves the stack as soon as this step has run. */
  leaveAfter?: string;
}

/**
 * Builds the fake steps, runs `_boot` to its end and returns the log. Log, lifetime and answer
 * queues are created anew for each call, so rows cannot affect one another.
 */
async function run(script: Script): Promise<string[]> {
  const log: string[] = [];
  const route = new ViewLifetime();
  const shown = () => !route.signal.aborted;
  // Copied because `shift` below empties the queue; the script in the table stays as written.
  const prompts = [...(script.prompts ?? [])];
  const tryAgain = [...(script.tryAgain ?? [])];
  // Logs first, then lets the screen leave, then settles. `_boot` thus sees the route already gone
  // when it resumes after the step named in `leaveAfter`, even if that step rejects.
  const step = <T>(name: string, value: T | Error): Promise<T> => {
    log.push(name);
    if (script.leaveAfter === name) route.dispose();
    // An `Error` as the value means rejection, so one script field can describe both an answer and
    // a failure.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const steps: BootSteps = {
    route,
    isCompromised: () => step('integrity', script.compromised ?? false),
    // The cast lets `undefined` through as the answer. `_boot` compares with `=== true`, so it
    // must count as Quit.
    askContinueOnCompromised: () => step('ask compromised', script.continueOnCompromised as boolean),
    closeApp: () => step('close app', undefined),
    // Compares with `undefined` instead of using `??`, which would turn a scripted null into `tok`
    // and lose the row without a token.
    readToken: () => step('read token', script.token === undefined ? 'tok' : script.token),
    isBiometricEnabled: () => step('read unlock flag', script.biometricEnabled ?? false),
    gate: {
      isAvailable: () => step('available?', script.available ?? true),
      // A prompt beyond the script rejects, which `_biometricUnlock` takes as a failed unlock. The
      // extra "ask locked" then shows in the log and fails the row.
      requireOutcome: (reason) => step(`prompt "${reason}"`, prompts.shift() ?? new Error('unscripted prompt')),
    },
    // An exhausted queue yields `undefined`, which counts as sign out, so the retry loop ends even
    // when a script holds too few answers.
    askTryAgainWhenLocked: () => step('ask locked', tryAgain.shift() as boolean),
    clearCredentials: () => step('clear credentials', undefined),
    clearSession: () => step('clear token', undefined),
    me: () => step('me', script.me ?? user),
    bindUser: (u) => step(`bind ${u.id}`, script.bind ?? undefined),
    // Keeps the rule of `BootSteps` that navigation does nothing once the start screen has gone.
    // Without the check, the rows with `leaveAfter` would log a switch that must not happen.
    goLogin: () => {
      if (shown()) log.push('login');
    },
    goHome: (u) => {
      if (shown()) log.push(`home ${u.id}`);
    },
  };
  await _boot(steps);
  return log;
}

/**
 * Written out instead of built from `UNLOCK_REASON`, so a change of the wording fails the rows
 * with a prompt. It must equal the step name made in `requireOutcome`, quotes included, since
 * `leaveAfter` is matched against it as well.
 */
const UNLOCK = 'prompt "Unlock Zelvorin"';

describe('_boot', () => {
  it.each<[string, Script, string[]]>([
    ['no token: sign-in, nothing deleted', { token: null }, ['integrity', 'read token', 'login']],
    ['an empty token counts as none', { token: '' }, ['integrity', 'read token', 'login']],
    ['a stored token without the unlock: home', {}, ['integrity', 'read token', 'read unlock flag', 'me', 'bind 7', 'home 7']],
    [
      'the unlock on a device that no longer authenticates: home without a prompt',
      { biometricEnabled: true, available: false },
      ['integrity', 'read token', 'read unlock flag', 'available?', 'me', 'bind 7', 'home 7'],
    ],
    [
      'a successful prompt: home',
      { biometricEnabled: true, prompts: [success] },
      ['integrity', 'read token', 'read unlock flag', 'available?', UNLOCK, 'me', 'bind 7', 'home 7'],
    ],
    [
      'a prompt that finds no enrolment or device credential: home',
      { biometricEnabled: true, prompts: [notEnrolled] },
      ['integrity', 'read token', 'read unlock flag', 'available?', UNLOCK, 'me', 'bind 7', 'home 7'],
    ],
    [
      'cancel, try again, success: home',
      { biometricEnabled: true, prompts: [failed, success], tryAgain: [true] },
      ['integrity', 'read token', 'read unlock flag', 'available?', UNLOCK, 'ask locked', UNLOCK, 'me', 'bind 7', 'home 7'],
    ],
    [
      'cancel, try again, cancel, sign out: credentials deleted, sign-in',
      { biometricEnabled: true, prompts: [failed, failed], tryAgain: [true, false] },
      [
        'integrity',
        'read token',
        'read unlock flag',
        'available?',
        UNLOCK,
        'ask locked',
        UNLOCK,
        'ask locked',
        'clear credentials',
        'login',
      ],
    ],
    [
      'a lock-out is a failed unlock, not a way in',
      { biometricEnabled: true, prompts: [lockedOut], tryAgain: [false] },
      ['integrity', 'read token', 'read unlock flag', 'available?', UNLOCK, 'ask locked', 'clear credentials', 'login'],
    ],
    [
      'the lock dialog closed by the back gesture counts as sign out',
      { biometricEnabled: true, prompts: [failed], tryAgain: [undefined] },
      ['integrity', 'read token', 'read unlock flag', 'available?', UNLOCK, 'ask locked', 'clear credentials', 'login'],
    ],
    [
      'a prompt that breaks is a failed unlock',
      { biometricEnabled: true, prompts: [new Error('bridge connection closed'), success], tryAgain: [true] },
      ['integrity', 'read token', 'read unlock flag', 'available?', UNLOCK, 'ask locked', UNLOCK, 'me', 'bind 7', 'home 7'],
    ],
    [
      'offline at start: the token goes, the sign-in screen shows',
      { me: new Error('ECONNREFUSED') },
      ['integrity', 'read token', 'read unlock flag', 'me', 'clear token', 'login'],
    ],
    [
      'a 401 from the current user: the token goes',
      { me: new ApiException(401, 'Session expired. Sign in again.') },
      ['integrity', 'read token', 'read unlock flag', 'me', 'clear token', 'login'],
    ],
    [
      'a database that cannot be opened: the token goes',
      { bind: new Error('SQLITE_CANTOPEN') },
      ['integrity', 'read token', 'read unlock flag', 'me', 'bind 7', 'clear token', 'login'],
    ],
    [
      'a store that cannot be read: the sign-in screen instead of a spinner',
      { token: new Error('secure store cannot be decrypted') },
      ['integrity', 'read token', 'login'],
    ],
    [
      'a rooted device and Continue: start-up goes on unchanged',
      { compromised: true, continueOnCompromised: true, token: null },
      ['integrity', 'ask compromised', 'read token', 'login'],
    ],
    [
      'a rooted device and Quit: the app closes',
      { compromised: true, continueOnCompromised: false },
      ['integrity', 'ask compromised', 'close app'],
    ],
    [
      'a rooted device and the back gesture: the app closes',
      { compromised: true, continueOnCompromised: undefined },
      ['integrity', 'ask compromised', 'close app'],
    ],
  ])('%s', async (_name, script, expected) => {
    // Equality of the whole array also proves absence: the offline row would fail if `clear
    // credentials` appeared beside `clear token`.
    expect(await run(script)).toEqual(expected);
  });

  // Leaving stops dialogs and navigation but not the clean-up. With `leaveAfter: 'me'` and a 401,
  // the route is disposed, `me` rejects, `clear token` is still logged, and `goLogin` adds
  // nothing.
  it.each<[string, Script, string[]]>([
    ['no warning once the screen is gone', { compromised: true, leaveAfter: 'integrity' }, ['integrity']],
    [
      'no lock dialog once the screen is gone, and the credentials go',
      { biometricEnabled: true, prompts: [failed], leaveAfter: UNLOCK },
      ['integrity', 'read token', 'read unlock flag', 'available?', UNLOCK, 'clear credentials'],
    ],
    ['no home once the screen is gone', { leaveAfter: 'bind 7' }, ['integrity', 'read token', 'read unlock flag', 'me', 'bind 7']],
    [
      'a 401 that already showed the sign-in screen: the token goes, no second switch',
      { me: new ApiException(401, 'Session expired. Sign in again.'), leaveAfter: 'me' },
      ['integrity', 'read token', 'read unlock flag', 'me', 'clear token'],
    ],
  ])('%s', async (_name, script, expected) => {
    // `run` must also resolve here: `_boot` has to end quietly when its screen has gone, and a
    // rejection would fail the row.
    expect(await run(script)).toEqual(expected);
  });
});
