// How the terminal page types commands for the user. Each source has its
// check: chat commands the shield flags must be typed again, commands of
// custom keys, presets, quick launch and the file browser pass the risk check
// while it is on, and the assistant's panel carries its own. The connection
// is asked for again after every dialog, as the session may drop meanwhile.
import { isTypeable } from '../../services/ssh/session/session_text';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { ignoreFailure } from '../../../platform/base/promises';
import type { PresetCommand } from '../../services/commands/preset_commands';
import type { SshConnState } from '../../services/ssh/session/live_session';
import { DestructiveShield } from '../../services/terminal_tools/destructive_shield';
import { SmartSafety, type RiskAssessment } from '../../services/terminal_tools/smart_safety';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';

export const NOT_CONNECTED_TOAST = 'Connect to a host first, then run that.';
export const SESSION_CLOSED_SNACK = 'Session closed - reconnect to run that.';
export const SESSION_CLOSED_SNACK_MS = 2_000;
export const CONTROL_CHARACTERS_TOAST = 'That command holds control characters, so it was not typed.';

/** What the runners need of the live session. */
export interface RunnerSession {
  readonly state: ReadonlyObservable<SshConnState>;
  runCommand(command: string): boolean;
  runUnrecorded(command: string): boolean;
  insertText(text: string): boolean;
  setAutoMode(on: boolean): void;
}

/** The two confirmations; each settles with its own dialog's answer, undefined when dismissed. */
export interface CommandDialogs {
  confirmRisk(command: string, assessment: RiskAssessment): Promise<boolean | undefined>;
  confirmTyped(command: string, reason: string): Promise<boolean | undefined>;
}

export interface SmartSafetySetting {
  isSmartSafetyOn(): Promise<boolean>;
  setSmartSafetyOn(on: boolean): Promise<void>;
}

export interface CommandRunnerEnvironment {
  session(): RunnerSession | null;
  readonly route: Pick<RouteHandle, 'isMounted' | 'whileShown'>;
  readonly dialogs: CommandDialogs;
  readonly settings: SmartSafetySetting;
  /** The page's short message. */
  toast(message: string): void;
  snack(message: string, durationMs: number): void;
  /** Closes the quick actions sheet when it is open under whatever runs the command. */
  dismissToolbox(): void;
}

export class CommandRunners {
  private readonly _smartSafetyOn = new Observable(true);
  private _smartSafetyChosen = false;

  constructor(private readonly _env: CommandRunnerEnvironment) {}

  get smartSafetyOn(): ReadonlyObservable<boolean> {
    return this._smartSafetyOn;
  }

  /** The page has opened: the stored switch applies unless the user has set it meanwhile. */
  open(): void {
    void untilClosed(async () => {
      const on = await this._env.route.whileShown(this._env.settings.isSmartSafetyOn());
      if (!this._smartSafetyChosen) this._smartSafetyOn.set(on);
    });
  }

  setSmartSafetyOn(on: boolean): void {
    this._smartSafetyChosen = true;
    this._smartSafetyOn.set(on);
    ignoreFailure(this._env.settings.setSmartSafetyOn(on));
  }

  /** A custom key: auto mode first when the preset asks, kept even if the run is cancelled. */
  runCustomCommand(preset: PresetCommand): Promise<void> {
    if (preset.autoConfirm) this._env.session()?.setAutoMode(true);
    return this.runGuarded(preset.command);
  }

  /** The risk check while it is on, then the run. */
  runGuarded(command: string): Promise<void> {
    return untilClosed(async () => {
      if (!this._connected()) {
        this._env.toast(NOT_CONNECTED_TOAST);
        return;
      }
      if (!this._typeable(command)) return;
      const assessment = this._smartSafetyOn.value ? SmartSafety.assess(command) : null;
      if (assessment && !(await this._confirmed(() => this._env.dialogs.confirmRisk(command, assessment)))) return;
      this.runCommand(command);
    });
  }

  /** A chat command: one the shield flags must be typed again, any other takes the risk check. */
  runCommandFromChat(command: string): Promise<void> {
    return untilClosed(async () => {
      if (!this._connected()) {
        this._env.toast(NOT_CONNECTED_TOAST);
        return;
      }
      if (!this._typeable(command)) return;
      this._env.dismissToolbox();
      const match = DestructiveShield.scan(command);
      if (!match) return this.runGuarded(command);
      if (await this._confirmed(() => this._env.dialogs.confirmTyped(command, match.reason))) this.runCommand(command);
    });
  }

  /** The assistant panel's run: it has asked already, and the command is neither recorded nor watched. */
  runCommandFromAi(command: string): void {
    const session = this._connectedSession();
    if (!session) this._env.snack(SESSION_CLOSED_SNACK, SESSION_CLOSED_SNACK_MS);
    else if (!session.runUnrecorded(command)) this._env.toast(CONTROL_CHARACTERS_TOAST);
  }

  /** Runs without a check; silent when the session has dropped. */
  runCommand(command: string): void {
    this._env.dismissToolbox();
    const session = this._connectedSession();
    if (session && !session.runCommand(command)) this._env.toast(CONTROL_CHARACTERS_TOAST);
  }

  /** Puts text on the input line for the user to finish (the file browser's insert). */
  insertCommand(text: string): void {
    const session = this._connectedSession();
    if (session && !session.insertText(text)) this._env.toast(CONTROL_CHARACTERS_TOAST);
  }

  /** Said before any question: a command the typing path will refuse is not worth confirming. */
  private _typeable(command: string): boolean {
    if (isTypeable(command, 'allowed')) return true;
    this._env.toast(CONTROL_CHARACTERS_TOAST);
    return false;
  }

  /** Only a "run" answer, given while the page is still shown, counts. */
  private async _confirmed(ask: () => Promise<boolean | undefined>): Promise<boolean> {
    if (!this._env.route.isMounted()) return false;
    const answer = await this._env.route.whileShown(ask());
    return answer === true;
  }

  private _connected(): boolean {
    return this._connectedSession() !== null;
  }

  private _connectedSession(): RunnerSession | null {
    const session = this._env.session();
    return session?.state.value === 'connected' ? session : null;
  }
}
