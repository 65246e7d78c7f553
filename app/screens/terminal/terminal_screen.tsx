import './terminal.css';
import './toolbox.css';
import { useEffect, useRef, useState } from 'react';
import { realScheduler } from '../../../platform/base/time';
import { useAppEnvironment } from '../../app_environment';
import type { PresetCommand } from '../../services/commands/preset_commands';
import { resolveBarKeys } from '../../services/term_keys/term_keys';
import { useRoute } from '../../ui/navigator_view';
import { useObservable } from '../../ui/use_observable';
import { useOverlayHost } from '../../ui/overlay_view';
import { useRoutes } from '../../routes';
import { useSnackBars } from '../../ui/snack_bar';
import { CommandRunners } from './command_runners';
import { commandDialogs } from './command_dialogs';
import { HostSwitcher } from './host_switcher';
import { openHostSwitcherPanel } from './host_switcher_panel';
import { AutocompleteStrip } from './autocomplete_strip';
import { KeyBar } from './key_bar';
import { LongPress } from './long_press';
import { SelectionOverlay } from './selection_overlay';
import { openTermContextMenu } from './term_context_menu';
import { TerminalClipboard } from './terminal_clipboard';
import { openKeyMapper } from './key_mapper_sheet';
import { MoreKeysPanel } from './more_keys_panel';
import { TerminalAppBar } from './terminal_app_bar';
import { terminalDialogs } from './terminal_dialogs';
import { TerminalScreenState, type TerminalArgs } from './terminal_screen_state';
import { TerminalView } from './terminal_view';
import { browserXterm } from './xterm_view';
import { openDetectedLink } from './link_opening';
import { pickLink } from './link_picker_sheet';
import { SearchSlot } from './search_slot';
import { useTerminalTools } from './use_terminal_tools';
import { useUrlLauncher } from '../../ui/url_launcher_context';
import { openPresetCommandsSheet } from './preset_commands_sheet';
import { openQuickActionsSheet } from './quick_actions_sheet';
import { SpeedDialRail, type DialAction } from './speed_dial_rail';
import { TerminalToolbox } from './terminal_toolbox';
import type { AiClient } from '../../api/ai_client';
import { NO_DICTATION, TerminalChat } from './terminal_chat';

const SWITCH_TOAST_MS = 4000;
const TOAST_MS = 4000;
const TOAST_MARGIN = { left: 20, right: 20, bottom: 96 };
const LINK_COPIED_MS = 1000;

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
          suggestions: {
            topCommands: (limit) => app.repo.topCommands(limit),
            customCommands: () => app.customCommands.load(),
            isAutocompleteOn: () => app.store.isAutocompleteOn(),
            setAutocompleteOn: (on) => app.store.setAutocompleteOn(on),
          },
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
  const [runners] = useState(
    () =>
      new CommandRunners({
        session: () => state.session.value,
        route,
        dialogs: commandDialogs({ overlays, route }),
        settings: app.store,
        toast: (message) => {
          if (route.isMounted()) snackBars?.show({ message, margin: TOAST_MARGIN, durationMs: TOAST_MS });
        },
        snack: (message, durationMs) => {
          if (route.isMounted()) snackBars?.show({ message, durationMs });
        },
        dismissToolbox: () => toolbox.dismissToolbox(),
      }),
  );
  const [toolbox] = useState(() => {
    const session = () => state.session.value;
    const context = { overlays, route };
    const made: TerminalToolbox = new TerminalToolbox({
      route,
      session,
      quickLaunch: () => app.customCommands.quickLaunch(),
      settings: {
        autocompleteOn: state.autocomplete.on,
        setAutocompleteOn: (on) => state.autocomplete.setOn(on),
        smartSafetyOn: runners.smartSafetyOn,
        setSmartSafetyOn: (on) => runners.setSmartSafetyOn(on),
        setErrorFixOn: (on) => app.store.setErrorFixOn(on),
      },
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
      runners: {
        run: (command) => runners.runGuarded(command),
        runUnchecked: (command) => runners.runCommand(command),
        insert: (text) => runners.insertCommand(text),
      },
      askAutoMode: () => state.askAutoMode(),
      reloadAfterPresets: async () => {
        await Promise.all([reloadKeyButtons(), state.autocomplete.load()]);
      },
      toast,
      wakeButtons: () => state.buttons.wake(),
    });
    return made;
  });
  // The menu is made once; the links it offers and how they open follow the session shown.
  const menuLinks = useRef<{ detected: () => readonly string[]; open: (links: readonly string[]) => void }>({
    detected: () => [],
    open: () => undefined,
  });
  const [clipboard] = useState(
    () =>
      new TerminalClipboard({
        session: state.session,
        clipboard: app.clipboard,
        haptics: app.haptics,
        route,
        toast: (message) => {
          if (route.isMounted()) snackBars?.show({ message, floating: false });
        },
        openMenu: (options) => openTermContextMenu({ overlays, route }, options),
        detectedLinks: () => menuLinks.current.detected(),
        // Uploads and the assistant's questions arrive with their own tools.
        targets: {
          openLink: (links) => menuLinks.current.open(links),
          uploadFile: () => undefined,
          uploadImage: () => undefined,
          askTessik: () => undefined,
          diagnoseScreen: () => undefined,
        },
      }),
  );
  const [chat] = useState(() => {
    let client: AiClient | null = null;
    return {
      sheet: new TerminalChat({
        overlays,
        route,
        session: () => state.session.value,
        aiClient: () => (client ??= app.makeAiClient()),
        files: app.files,
        clipboard: app.clipboard,
        voice: NO_DICTATION.voice,
        voiceIntro: NO_DICTATION.intro,
        runCommand: (command) => runners.runCommandFromChat(command),
      }),
      dispose: () => void client?.dispose(),
    };
  });
  const [longPress] = useState(() => new LongPress(realScheduler, () => clipboard.onLongPress()));
  useEffect(() => {
    state.useClipboardKeys({
      select: () => clipboard.enterSelectionMode(),
      paste: () => {
        state.buttons.wake();
        void clipboard.pasteFromClipboard();
      },
    });
    state.open();
    runners.open();
    return () => {
      longPress.dispose();
      clipboard.dispose();
      chat.dispose();
      state.dispose();
    };
  }, [state, runners, clipboard, longPress, chat]);

  const session = useObservable(state.session);
  const fontSize = useObservable(state.fontSize);
  const barKeyIds = useObservable(state.barKeyIds);
  const moreKeysOpen = useObservable(state.moreKeysOpen);
  const moreKeysPhase = useObservable(state.moreKeysPhase);
  const autocompleteOn = useObservable(state.autocomplete.on);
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
  const tools = useTerminalTools(session?.terminal ?? null, realScheduler);
  const urls = useUrlLauncher();
  const openLinks = (links: readonly string[]) =>
    void openDetectedLink(links, {
      urls,
      route,
      pick: (choices) =>
        pickLink({ overlays, route }, choices, {
          clipboard: app.clipboard,
          copied: () => snackBars?.show({ message: 'Link copied', floating: true, durationMs: LINK_COPIED_MS }),
        }),
      toast: (message) => snackBars?.show({ message, floating: true }),
    });
  menuLinks.current = { detected: () => tools?.links.links.value ?? [], open: openLinks };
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
    { icon: 'sparkles', label: 'Ask Tessik', onTap: wakeAfter(() => void chat.sheet.open()) },
    { icon: 'bolt', label: 'Preset commands', onTap: wakeAfter(() => void toolbox.openPresetCommands()) },
    { icon: 'photo', label: 'Upload image', onTap: wakeAfter(() => undefined) },
    { icon: 'checklist', label: 'Session recap', onTap: wakeAfter(() => undefined) },
  ];
  // Shown now; what they open arrives with the file browser, the search and the menu.
  const later = () => undefined;

  return (
    <div className="zv-term-page">
      {tools ? <SearchSlot tools={tools} onOpenLinks={openLinks} /> : null}
      <TerminalAppBar
        title={state.title}
        state={session?.state ?? null}
        liveCount={() => state.liveSessionCount()}
        connectedTabs={app.sessions.connected}
        onBack={() => void state.leave()}
        onChip={wakeAfter(() => void switcher.open())}
        onFiles={() => toolbox.openFiles()}
        onFind={wakeAfter(() => tools?.search.toggle())}
      />
      <div
        className="zv-term-area"
        onFocus={(event) => setKeyboardVisible(isTerminalInput(event.target, xterm?.textarea))}
        onBlur={(event) => isTerminalInput(event.target, xterm?.textarea) && setKeyboardVisible(false)}
        onPointerDown={() => state.buttons.wake()}
      >
        {session ? <TerminalView terminal={session.terminal} fontSize={fontSize} pinch={state.pinch} longPress={longPress} /> : null}
        {session ? <SelectionOverlay clipboard={clipboard} terminal={session.terminal} /> : null}
        {session ? <SpeedDialRail actions={railActions} busy={false} dimmed={state.buttons.dimmed} /> : null}
      </div>
      <div className="zv-term-gap" />
      {session && autocompleteOn && !moreKeysOpen ? (
        <AutocompleteStrip
          session={session}
          candidates={state.autocomplete.candidates}
          onPick={(text) => wakeAfter(() => state.pickSuggestion(text))()}
        />
      ) : null}
      {session ? (
        <KeyBar
          onKey={onKey}
          onMenu={() => void toolbox.openQuickActions()}
          confirmPrompt={session.confirmVisible}
          menuPrompt={session.confirmIsMenu3}
          onAnswer={(yes) => state.answer(yes)}
          keyButtons={keyButtons}
          onCustomKey={(command) => wakeAfter(() => void runners.runCustomCommand(command))()}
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
