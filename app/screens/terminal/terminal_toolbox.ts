// Everything on the terminal page that is not typing: the quick-actions sheet
// with its three settings, the preset commands sheet, the AI-tool launches,
// the file browser's hand-back and the rail's entries. A command run from any
// of them first takes down a quick-actions sheet still open underneath.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { ignoreFailure } from '../../../platform/base/promises';
import type { PresetCommand } from '../../services/commands/preset_commands';
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import type { DialogHandle } from './terminal_screen_state';

export const TUNNEL_NEEDS_CONNECTION = 'Connect the session first to set up a tunnel.';

/**
 * How a command reaches the shell. `run` checks it first (the guarded runner);
 * `runUnchecked` only types it while the session is connected. Both take down
 * the quick-actions sheet through `dismissToolbox` before they type.
 */
export interface CommandRunners {
  run(command: string): Promise<void>;
  runUnchecked(command: string): void;
  /** Leaves the text at the prompt, without Enter. */
  insert(text: string): void;
}

/** The first two switches belong to what they switch, which loads and stores them; the sheet only shows and flips them. */
export interface ToolboxSettings {
  readonly autocompleteOn: ReadonlyObservable<boolean>;
  setAutocompleteOn(on: boolean): void;
  readonly smartSafetyOn: ReadonlyObservable<boolean>;
  setSmartSafetyOn(on: boolean): void;
  setErrorFixOn(on: boolean): Promise<void>;
}

/** What the quick-actions sheet draws and calls; the sheet decides nothing itself. */
export interface QuickActionsModel {
  readonly quickLaunch: readonly PresetCommand[];
  readonly autocompleteOn: ReadonlyObservable<boolean>;
  readonly smartSafetyOn: ReadonlyObservable<boolean>;
  readonly errorFixOn: ReadonlyObservable<boolean>;
  setAutocompleteOn(on: boolean): void;
  setSmartSafetyOn(on: boolean): void;
  setErrorFixOn(on: boolean): void;
  openPresetCommands(): void;
  openKeyMapper(): void;
  openPortForwarding(): void;
  openGenerateKey(): void;
  openInstallTools(): void;
  /** The assistant's chat, with no first message. */
  askTessik(): void;
  /** The assist panel on the pressed or selected line. */
  diagnoseScreen(): void;
  uploadFiles(): void;
  runQuickLaunch(command: PresetCommand): void;
  launchAi(command: string): void;
}

/** Callbacks the file browser hands its one command back through. */
export interface FileBrowserCallbacks {
  onInsertCommand(text: string): void;
  onRunCommand(text: string): void;
}

export interface ToolboxViews {
  openQuickActions(model: QuickActionsModel): DialogHandle;
  /** Settles once the sheet has closed; it closes itself before it calls `onPick`. */
  openPresetCommands(onPick: (command: PresetCommand) => void): Promise<void>;
  openKeyMapper(): void;
  openGenerateKey(session: LiveSession): void;
  /** Pushes the installer for the session, whatever its state; resolves with whether it typed a command. */
  openInstallTools(session: LiveSession): Promise<boolean>;
  /** Pushes the session's tunnels over the page. */
  openTunnels(session: LiveSession): void;
  /** Pushes the file browser over the page for the session. */
  openFileBrowser(session: LiveSession, callbacks: FileBrowserCallbacks): void;
  /** Both open above the sheet, which stays open under them. */
  openChatSheet(): void;
  openAiPanel(): void;
  /** The page's pick-and-upload of a file of any type; the sheet stays open under it. */
  pickAndUploadFile(): void;
}

export interface ToolboxEnvironment {
  readonly route: RouteHandle;
  readonly session: () => LiveSession | null;
  readonly quickLaunch: () => Promise<readonly PresetCommand[]>;
  readonly settings: ToolboxSettings;
  readonly views: ToolboxViews;
  readonly runners: CommandRunners;
  /** The auto-answer question; settles with the choice, undefined when none was made or it is already shown. */
  readonly askAutoMode: () => Promise<boolean | undefined>;
  /** What the preset sheet may have changed: the key bar's custom keys and the suggestions. */
  readonly reloadAfterPresets: () => Promise<void>;
  readonly toast: (message: string) => void;
  readonly wakeButtons: () => void;
}

export class TerminalToolbox {
  private readonly _errorFixOn = new Observable(true);
  private _toolbox: DialogHandle | null = null;
  private _openingToolbox = false;

  constructor(private readonly _env: ToolboxEnvironment) {}

  get autocompleteOn(): ReadonlyObservable<boolean> {
    return this._env.settings.autocompleteOn;
  }

  get smartSafetyOn(): ReadonlyObservable<boolean> {
    return this._env.settings.smartSafetyOn;
  }

  /** A second tap while the sheet loads or is shown opens no second one. */
  async openQuickActions(): Promise<void> {
    if (this._openingToolbox || this._toolbox?.isOpen()) return;
    const { route, views } = this._env;
    this._openingToolbox = true;
    const quickLaunch = await untilClosed(() => route.whileShown(this._env.quickLaunch().catch(() => [])));
    this._openingToolbox = false;
    if (quickLaunch === undefined || !route.isMounted()) return;
    const session = this._env.session();
    this._errorFixOn.set(session?.errorFixOn ?? true);
    const handle = views.openQuickActions(this._quickActionsModel(quickLaunch));
    this._toolbox = handle;
    await handle.closed;
    if (this._toolbox === handle) this._toolbox = null;
  }

  /** Takes down the quick-actions sheet by its own handle, whatever lies above it. */
  dismissToolbox(): void {
    const handle = this._toolbox;
    this._toolbox = null;
    if (handle?.isOpen() && this._env.route.isMounted()) handle.close();
  }

  async openPresetCommands(): Promise<void> {
    const { route, views } = this._env;
    await views.openPresetCommands((command) => {
      if (!route.isMounted()) return;
      if (command.autoConfirm) this._env.session()?.setAutoMode(true);
      void this._runPicked(command.command);
    });
    if (route.isMounted()) await untilClosed(() => route.whileShown(this._env.reloadAfterPresets()));
  }

  private _runPicked(command: string): Promise<void> {
    this.dismissToolbox();
    return this._env.runners.run(command);
  }

  /** A user's command with its flags: auto-answer first, and it stays on even when the check is cancelled. */
  private _runQuickLaunch(command: PresetCommand): Promise<void> {
    if (command.autoConfirm) this._env.session()?.setAutoMode(true);
    return this._env.runners.run(command.command);
  }

  /** The AI tools skip every check; the auto-answer choice holds even when nothing could be typed. */
  async launchAi(command: string): Promise<void> {
    const choice = await this._env.askAutoMode();
    if (choice === undefined || !this._env.route.isMounted()) return;
    this._env.runners.runUnchecked(command);
    this._env.session()?.setAutoMode(choice);
  }

  openFiles(): void {
    this._env.wakeButtons();
    const session = this._env.session();
    if (!session || !this._env.route.isMounted()) return;
    this._env.views.openFileBrowser(session, {
      onInsertCommand: (text) => {
        this._env.runners.insert(text);
        this._env.wakeButtons();
      },
      onRunCommand: (text) => void this._env.runners.run(text),
    });
  }

  private _quickActionsModel(quickLaunch: readonly PresetCommand[]): QuickActionsModel {
    const { settings, views } = this._env;
    return {
      quickLaunch,
      autocompleteOn: settings.autocompleteOn,
      smartSafetyOn: settings.smartSafetyOn,
      errorFixOn: this._errorFixOn,
      setAutocompleteOn: (on) => settings.setAutocompleteOn(on),
      setSmartSafetyOn: (on) => settings.setSmartSafetyOn(on),
      setErrorFixOn: (on) => {
        const session = this._env.session();
        if (session) {
          session.errorFixOn = on;
          if (!on) session.clearLastError();
        }
        this._errorFixOn.set(on);
        ignoreFailure(settings.setErrorFixOn(on));
      },
      openPresetCommands: () => void this.openPresetCommands(),
      openKeyMapper: () => views.openKeyMapper(),
      openPortForwarding: () => {
        const session = this._env.session();
        if (session?.state.value !== 'connected') {
          this._env.toast(TUNNEL_NEEDS_CONNECTION);
          return;
        }
        views.openTunnels(session);
      },
      openGenerateKey: () => {
        const session = this._env.session();
        if (session) views.openGenerateKey(session);
      },
      openInstallTools: () => {
        const session = this._env.session();
        if (!session) return;
        void views.openInstallTools(session).then((ranCommand) => {
          // A command typed from the installer closes the sheet it was opened from, as every run does.
          if (ranCommand) this.dismissToolbox();
        });
      },
      askTessik: () => views.openChatSheet(),
      diagnoseScreen: () => views.openAiPanel(),
      uploadFiles: () => views.pickAndUploadFile(),
      runQuickLaunch: (command) => void this._runQuickLaunch(command),
      launchAi: (command) => void this.launchAi(command),
    };
  }
}
