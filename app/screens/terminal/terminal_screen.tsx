import './terminal.css';
import './toolbox.css';
import { useEffect, useState } from 'react';
import { realScheduler } from '../../../platform/base/time';
import { useAppEnvironment } from '../../app_environment';
import type { PresetCommand } from '../../services/commands/preset_commands';
import { resolveBarKeys } from '../../services/term_keys/term_keys';
import { useRoute } from '../../ui/navigator_view';
import { useObservable } from '../../ui/use_observable';
import { useOverlayHost } from '../../ui/overlay_view';
import { useRoutes } from '../../routes';
import { useSnackBars } from '../../ui/snack_bar';
import { HostSwitcher } from './host_switcher';
import { openHostSwitcherPanel } from './host_switcher_panel';
import { KeyBar } from './key_bar';
import { openKeyMapper } from './key_mapper_sheet';
import { MoreKeysPanel } from './more_keys_panel';
import { TerminalAppBar } from './terminal_app_bar';
import { terminalDialogs } from './terminal_dialogs';
import { TerminalScreenState, type TerminalArgs } from './terminal_screen_state';
import { TerminalView } from './terminal_view';
import { browserXterm } from './xterm_view';
import { commandRunners } from './command_runners';
import { openPresetCommandsSheet } from './preset_commands_sheet';
import { openQuickActionsSheet } from './quick_actions_sheet';
import { SpeedDialRail, type DialAction } from './speed_dial_rail';
import { TerminalToolbox } from './terminal_toolbox';

const SWITCH_TOAST_MS = 4000;

/** One live session: the terminal, its app bar and the key bar above the soft keyboard. */
export function TerminalScreen({ args }: { args: TerminalArgs }) {
  const app = useAppEnvironment();
  const route = useRoute();
  const overlays = useOverlayHost();
  const [state] = useState(
    () =>
      new TerminalScreenState(
        {
          sessions: app.sessions,
          settings: app.store,
          repository: app.repo,
          route,
          lifecycle: app.lifecycle,
          clock: realScheduler,
          dialogs: terminalDialogs(overlays, route),
          orientation: app.orientation,
          notificationPermission: app.notificationPermission,
        },
        args,
      ),
  );
  const routes = useRoutes();
  const snackBars = useSnackBars();
  const [switcher] = useState(
    () =>
      new HostSwitcher({
        repository: app.repo,
        sessions: app.sessions,
        route,
        page: () => state.identity(),
        fontSize: () => state.fontSize.value,
        openPanel: (model) => openHostSwitcherPanel({ overlays, route }, model),
        replacePage: (next) => void routes.replace('terminal', next),
        openLocalTerminalInfo: () => void routes.push('local-terminal'),
        toast: (message) => {
          if (route.isMounted()) snackBars?.show({ message, floating: false, durationMs: SWITCH_TOAST_MS });
        },
      }),
  );
  const toast = (message: string) => {
    if (route.isMounted()) snackBars?.show({ message, floating: true, durationMs: SWITCH_TOAST_MS });
  };
  const [toolbox] = useState(() => {
    const session = () => state.session.value;
    const context = { overlays, route };
    const made: TerminalToolbox = new TerminalToolbox({
      route,
      session,
      quickLaunch: () => app.customCommands.quickLaunch(),
      settings: app.store,
      views: {
        openQuickActions: (model) => {
          const handle = openQuickActionsSheet(context, model);
          return { close: () => handle.close(), isOpen: () => handle.isOpen(), closed: handle.result };
        },
        openPresetCommands: (onPick) => openPresetCommandsSheet(context, { store: app.customCommands, repository: app.repo }, onPick),
        openKeyMapper: () => void openKeyMapper(context, state.barKeyIds.value, (ids) => state.setBarKeyIds(ids)),
        openGenerateKey: (live) => void routes.push('generate-key', { session: live }),
        // The file browser arrives with the remote files; until then nothing opens.
        openFileBrowser: () => undefined,
      },
      runners: commandRunners({ session, dismissToolbox: () => made.dismissToolbox(), toast }),
      askAutoMode: () => state.askAutoMode(),
      reloadAfterPresets: () => reloadKeyButtons(),
      toast,
      wakeButtons: () => state.buttons.wake(),
    });
    return made;
  });
  useEffect(() => {
    state.open();
    toolbox.load();
    return () => state.dispose();
  }, [state, toolbox]);

  const session = useObservable(state.session);
  const fontSize = useObservable(state.fontSize);
  const barKeyIds = useObservable(state.barKeyIds);
  const moreKeysOpen = useObservable(state.moreKeysOpen);
  const moreKeysPhase = useObservable(state.moreKeysPhase);
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  const [keyButtons, setKeyButtons] = useState<readonly PresetCommand[]>([]);

  const reloadKeyButtons = () =>
    route
      .whileShown(app.customKeys())
      .then((list) => setKeyButtons(list))
      .catch(() => undefined);

  useEffect(() => {
    const lifetime = new AbortController();
    app
      .customKeys()
      .then((list) => !lifetime.signal.aborted && setKeyButtons(list))
      .catch(() => undefined);
    return () => lifetime.abort();
  }, [app]);

  const xterm = session ? browserXterm(session.terminal) : null;
  const dropKeyboard = () => {
    xterm?.blur();
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  const toggleKeyboard = () => {
    if (keyboardVisible) dropKeyboard();
    else xterm?.focus();
  };
  const toggleMoreKeys = () => {
    if (!moreKeysOpen) dropKeyboard();
    state.toggleMoreKeys();
  };
  const onKey = (bytes: readonly number[]) => state.handleKeyBytes(bytes);
  const wakeAfter = (action: () => void) => () => {
    state.buttons.wake();
    action();
  };
  const railActions: readonly DialAction[] = [
    { icon: 'sparkles', label: 'Ask Tessik', onTap: wakeAfter(() => undefined) },
    { icon: 'bolt', label: 'Preset commands', onTap: wakeAfter(() => void toolbox.openPresetCommands()) },
    { icon: 'photo', label: 'Upload image', onTap: wakeAfter(() => undefined) },
    { icon: 'checklist', label: 'Session recap', onTap: wakeAfter(() => undefined) },
  ];
  // Shown now; what they open arrives with the file browser, the search and the menu.
  const later = () => undefined;

  return (
    <div className="zv-term-page">
      <TerminalAppBar
        title={state.title}
        state={session?.state ?? null}
        liveCount={() => state.liveSessionCount()}
        connectedTabs={app.sessions.connected}
        onBack={() => void state.leave()}
        onChip={() => void switcher.open()}
        onFiles={() => toolbox.openFiles()}
        onFind={later}
      />
      <div
        className="zv-term-area"
        onFocus={(event) => setKeyboardVisible(isTerminalInput(event.target, xterm?.textarea))}
        onBlur={(event) => isTerminalInput(event.target, xterm?.textarea) && setKeyboardVisible(false)}
        onPointerDown={() => state.buttons.wake()}
      >
        {session ? <TerminalView terminal={session.terminal} fontSize={fontSize} pinch={state.pinch} /> : null}
        {session ? <SpeedDialRail actions={railActions} busy={false} dimmed={state.buttons.dimmed} /> : null}
      </div>
      <div className="zv-term-gap" />
      {session ? (
        <KeyBar
          onKey={onKey}
          onMenu={() => void toolbox.openQuickActions()}
          confirmPrompt={session.confirmVisible}
          menuPrompt={session.confirmIsMenu3}
          onAnswer={(yes) => state.answer(yes)}
          keyButtons={keyButtons}
          onCustomKey={later}
          onMoreKeys={toggleMoreKeys}
          barKeys={resolveBarKeys(barKeyIds)}
          onMic={later}
          dictating={false}
          onToggleKeyboard={toggleKeyboard}
          keyboardVisible={keyboardVisible}
        />
      ) : null}
      {moreKeysPhase !== 'gone' ? (
        <MoreKeysPanel
          leaving={moreKeysPhase === 'leaving'}
          onKey={onKey}
          onClose={() => state.closeMoreKeys()}
          onCustomize={() => void openKeyMapper({ overlays, route }, barKeyIds, (ids) => state.setBarKeyIds(ids))}
          barKeyIds={barKeyIds}
        />
      ) : null}
    </div>
  );
}

function isTerminalInput(target: EventTarget, input: HTMLTextAreaElement | undefined): boolean {
  return input !== undefined && target === input;
}
