/*
 * Builds the terminal page and wires its parts together. The page state, command runners, uploads,
 * toolbox, assistant handoffs and clipboard are each made once, on the first render, and reach one
 * another through callbacks that are looked up when called. An effect opens the state and the
 * runners and disposes of the page's objects when the page goes. Each render reads the
 * observables, points the menu's links at the session now shown and lays out the bars and panels
 * around the terminal. User actions flow from these views into the long-lived objects, whose
 * changes come back through the observables.
 */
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
import { untilClosed } from '../../ui/view_lifetime';
import { useSnackBars } from '../../ui/snack_bar';
import type { SnackBarRequest } from '../../ui/snack_bar_host';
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
import { KeyBarDictation } from './key_bar_dictation';
import { voiceIntroFor } from '../../widgets/assistant/voice_intro_dialog';
import { AssistantHandoffs } from './assistant_handoffs';
import { ErrorFixBanner, ExecutingBanner } from './assistant_banners';
import { openAskTessikSheet } from './ask_tessik_sheet';
import { showAssistPanel } from '../../widgets/assistant/assist_panel';
import { openImagePromptSheet } from './image_prompt_sheet';
import { TerminalUploads } from './upload_flow';
import { showTerminalChat } from './terminal_chat';
import { ChosenFilePicking } from '../../services/assistant/file_picking';
import { browserFileChooser, filePreviewUrl } from '../../ui/file_chooser';
import { _summarizeSession } from './session_recap';
import { askRecapConsent } from '../worklog/recap_consent_dialog';
import { ToolIcon } from './tool_icons';

const SWITCH_TOAST_MS = 4000;
const TOAST_MS = 4000;
const TOAST_MARGIN = { left: 20, right: 20, bottom: 96 };
const LINK_COPIED_MS = 1000;
const REPLY_COPIED_MS = 1000;
const RECAP_TOAST_MS = 3000;

/** One live session: the terminal, its app bar and the key bar above the soft keyboard. */
export function TerminalScreen({ args }: { args: TerminalArgs }) {
  const app = useAppEnvironment();
  const route = useRoute();
  const overlays = useOverlayHost();
  // The initialiser runs on the first render only, so the page keeps one state for its whole life.
  // Later changes to args or to the environment don't rebuild it.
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
            // These are wrapped in functions so that the repository and the store are asked at the
            // time of use, not when the page is made.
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
  // Toasts from work that outlived the page would land on whatever screen followed it.
  const snackWhileShown = (request: SnackBarRequest) => {
    // The objects below keep the first render's copy of this function, so the check has to be made
    // at call time and not when the function is created.
    if (route.isMounted()) snackBars?.show(request);
  };
  const [switcher] = useState(
    () =>
      new HostSwitcher({
        repository: app.repo,
        sessions: app.sessions,
        route,
        // Page identity and font size are passed as functions because both can change after the
        // switcher is made; a plain value would stay at what it was on the first render.
        page: () => state.identity(),
        fontSize: () => state.fontSize.value,
        openPanel: (model) => openHostSwitcherPanel({ overlays, route }, model),
        replacePage: (next) => void routes.replace('terminal', next),
        openLocalTerminalInfo: () => void routes.push('local-terminal'),
        // toolbox is declared further down. The arrow puts off reading it until the user acts;
        // reading it directly here would throw, as the constant has no value yet. The same holds
        // for the other callbacks that name an object made later.
        openFiles: () => toolbox.openFiles(),
        toast: (message) => snackWhileShown({ message, floating: false, durationMs: SWITCH_TOAST_MS }),
      }),
  );
  const barToast = (message: string) => snackWhileShown({ message, margin: TOAST_MARGIN, durationMs: TOAST_MS });
  const [runners] = useState(
    () =>
      new CommandRunners({
        // Read on each call, so a command goes to the session shown at that moment, or finds null
        // when there is none.
        session: () => state.session.value,
        route,
        dialogs: commandDialogs({ overlays, route }),
        settings: app.store,
        toast: barToast,
        snack: (message, durationMs) => snackWhileShown({ message, durationMs }),
        dismissToolbox: () => toolbox.dismissToolbox(),
      }),
  );
  // The phone's file chooser, copying what the user picks into the temporary directory.
  const [picker] = useState(
    () => new ChosenFilePicking({ choose: browserFileChooser(document), files: app.files, previewUrl: filePreviewUrl }),
  );
  const [uploads] = useState(() => {
    return new TerminalUploads({
      route,
      session: () => state.session.value,
      picker,
      // aiClient is made just below, so it too must be read inside the callback and not while this
      // object is being built.
      upload: (file) => aiClient.uploadImage(file),
      showSheet: (picked, callbacks) =>
        openImagePromptSheet(
          { overlays, route },
          picked,
          {
            voice,
            snack: ({ message, durationMs, openSettings }) => {
              if (!route.isMounted()) return;
              // Only a message that asks for the settings gets a button; the others pass undefined
              // and show as plain text.
              const action = openSettings ? { label: 'Open Settings', onPress: () => void app.permissions.openAppSettings() } : undefined;
              snackBars?.show({ message, durationMs, floating: true, action });
            },
          },
          callbacks,
        ),
      // initialMessage is left out altogether when there is none, so the chat sheet's arguments
      // don't carry a key whose value is undefined.
      openChatSheet: ({ initialImages, initialMessage }) =>
        void handoffs.openChatSheet({
          initialImages,
          ...(initialMessage === undefined ? {} : { initialMessage }),
        }),
      toast: barToast,
      scheduler: realScheduler,
    });
  });
  // One client serves the uploads, the file browser and the assistant. It belongs to this page and
  // is disposed of in the effect's cleanup below.
  const [aiClient] = useState(() => app.makeAiClient());
  // The settings read state.autocomplete.on and runners.smartSafetyOn right away, so state and
  // runners must be made above this point. The objects used only inside callbacks may come later.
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
          // The same narrowing that the page's dialogs use: the sheet's result promise is passed
          // on as closed.
          return { close: () => handle.close(), isOpen: () => handle.isOpen(), closed: handle.result };
        },
        openPresetCommands: (onPick) => openPresetCommandsSheet(context, { store: app.customCommands, repository: app.repo }, onPick),
        openKeyMapper: () => void openKeyMapper(context, state.barKeyIds.value, (ids) => state.setBarKeyIds(ids)),
        openGenerateKey: (live) => void routes.push('generate-key', { session: live }),
        // Only an explicit true from the route counts as installed. Leaving the page without a
        // result gives undefined, which becomes false here.
        openInstallTools: async (live) => (await routes.push('install-tools', { session: live })) === true,
        openTunnels: (live) => void routes.push('tunnels', { session: live }),
        openFileBrowser: (live, callbacks) =>
          void routes.push('file-browser', {
            session: live,
            aiClient,
            onInsertCommand: (text) => callbacks.onInsertCommand(text),
            onRunCommand: (text) => callbacks.onRunCommand(text),
          }),
        openChatSheet: () => void handoffs.openChatSheet(),
        openAiPanel: () => void handoffs.openAiPanel(),
        pickAndUploadFile: () => void uploads.pickAndUploadImage(),
      },
      runners: {
        run: (command) => runners.runGuarded(command),
        runUnchecked: (command) => runners.runCommand(command),
        insert: (text) => runners.insertCommand(text),
      },
      askAutoMode: () => state.askAutoMode(),
      reloadAfterPresets: async () => {
        // The two loads run side by side. A failure to load the key buttons is swallowed in
        // reloadKeyButtons, so only the autocomplete load can make this reject.
        await Promise.all([reloadKeyButtons(), state.autocomplete.load()]);
      },
      toast: barToast,
      wakeButtons: () => state.buttons.wake(),
    });
    return made;
  });
  // One dictation for the page, shared by the key bar and the assistant's sheets; cancelled when the page closes.
  const [voice] = useState(() => app.newVoiceInput());
  // voice is handed over as a value, so it must already exist here. keyBarDictation is made later
  // and is therefore reached only from inside a callback.
  const [handoffs] = useState(() => {
    const context = { overlays, route };
    return new AssistantHandoffs({
      route,
      session: () => state.session.value,
      aiClient: () => aiClient,
      voice,
      forgetDictatedText: () => keyBarDictation.forgetTypedText(),
      views: {
        showChatSheet: (args) =>
          showTerminalChat(
            { context, files: app.files, clipboard: app.clipboard, voice, voiceIntro: voiceIntroFor(context, app.voiceIntroRun), picker },
            args,
          ),
        showAssistPanel: (args) =>
          showAssistPanel(context, args, {
            clipboard: app.clipboard,
            timers: realScheduler,
            copied: () => snackBars?.show({ message: 'Copied', floating: true, durationMs: REPLY_COPIED_MS }),
          }),
        chooseAction: (line) => openAskTessikSheet(context, line),
      },
      runners: {
        runCommandFromAi: (command) => runners.runCommandFromAi(command),
        runCommandFromChat: (command) => runners.runCommandFromChat(command),
      },
      wakeButtons: () => state.buttons.wake(),
    });
  });
  // The menu is made once; the links it offers and how they open follow the session shown.
  const menuLinks = useRef<{ detected: () => readonly string[]; open: (links: readonly string[]) => void }>({
    detected: () => [],
    open: () => undefined,
  });
  // Takes the session as an observable, where the objects above take a function that returns the
  // current one.
  const [clipboard] = useState(
    () =>
      new TerminalClipboard({
        session: state.session,
        clipboard: app.clipboard,
        haptics: app.haptics,
        route,
        toast: (message) => snackWhileShown({ message, floating: false }),
        openMenu: (options) => openTermContextMenu({ overlays, route }, options),
        // Goes through the ref on each call. Capturing tools or openLinks directly would freeze
        // the menu at the first render's values.
        detectedLinks: () => menuLinks.current.detected(),
        targets: {
          openLink: (links) => menuLinks.current.open(links),
          uploadFile: () => void uploads.pickAndUpload('any'),
          uploadImage: () => void uploads.pickAndUpload('image'),
          askTessik: (line) => void handoffs.openAskTessikChooser(line),
          diagnoseScreen: () => void handoffs.openAiPanel(),
        },
      }),
  );
  // Made after the clipboard, which gets the press. TerminalView is given this object and the
  // effect's cleanup disposes of it.
  const [longPress] = useState(() => new LongPress(realScheduler, () => clipboard.onLongPress()));
  const [keyBarDictation] = useState(
    () =>
      new KeyBarDictation({
        session: () => state.session.value,
        voice,
        intro: voiceIntroFor({ overlays, route }, app.voiceIntroRun),
        route,
        // The refusals show as the page's toasts do.
        toast: barToast,
        snack: barToast,
        wakeButtons: () => state.buttons.wake(),
      }),
  );
  // The dependencies all come from useState and keep their identity, so this sets up on mount and
  // cleans up on unmount. In the cleanup the helpers go before state, because the clipboard and
  // the dictation read the session from it. The promises of voice and aiClient are not awaited,
  // since a React cleanup can't wait for them.
  useEffect(() => {
    state.useClipboardKeys({
      select: () => clipboard.enterSelectionMode(),
      paste: () => {
        // Pasting from the key bar counts as activity, so the floating buttons are woken before
        // the clipboard is read.
        state.buttons.wake();
        void clipboard.pasteFromClipboard();
      },
    });
    state.open();
    runners.open();
    return () => {
      keyBarDictation.dispose();
      void voice.cancel();
      longPress.dispose();
      clipboard.dispose();
      state.dispose();
      void aiClient.dispose();
    };
  }, [state, runners, clipboard, longPress, keyBarDictation, voice, aiClient]);
  // Started from another host's files button: the browser opens over this page once it has drawn.
  useEffect(() => {
    if (!args.thenFiles) return;
    const frame = requestAnimationFrame(() => toolbox.openFiles());
    // If the page goes before the frame comes, the callback is dropped and no file browser opens.
    return () => cancelAnimationFrame(frame);
  }, [args.thenFiles, toolbox]);

  const session = useObservable(state.session);
  const fontSize = useObservable(state.fontSize);
  const barKeyIds = useObservable(state.barKeyIds);
  const moreKeysOpen = useObservable(state.moreKeysOpen);
  const moreKeysPhase = useObservable(state.moreKeysPhase);
  const autocompleteOn = useObservable(state.autocomplete.on);
  const dictating = useObservable(keyBarDictation.dictating);
  const uploading = useObservable(uploads.uploading);
  // Worked out from focus, not from the soft keyboard itself: it is true while the terminal's own
  // input has the focus.
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  const [keyButtons, setKeyButtons] = useState<readonly PresetCommand[]>([]);

  // For reloading after the presets were edited. The toolbox keeps the first render's copy, which
  // does no harm because it uses only the route, app and a state setter. When loading fails, the
  // buttons already shown stay.
  const reloadKeyButtons = () =>
    route
      .whileShown(app.customKeys())
      .then((list) => setKeyButtons(list))
      .catch(() => undefined);

  // The controller serves only as a flag: the load itself isn't cancelled, but a list that arrives
  // after the page has gone, or after app has changed, is dropped.
  useEffect(() => {
    const lifetime = new AbortController();
    app
      .customKeys()
      .then((list) => !lifetime.signal.aborted && setKeyButtons(list))
      .catch(() => undefined);
    return () => lifetime.abort();
  }, [app]);

  // Null until there is a session, so the keyboard helpers below use optional calls and do nothing
  // to the emulator before then.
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
  // Assigned on every render so that the menu, which was made once, offers the links of the
  // current terminal. With no tools yet the list is empty.
  menuLinks.current = { detected: () => tools?.links.links.value ?? [], open: openLinks };
  // Blurs the emulator and then whatever element still has the focus, so that a text field outside
  // the terminal doesn't hold the keyboard up. activeElement may be null or an element of another
  // kind, hence the instanceof check.
  const dropKeyboard = () => {
    xterm?.blur();
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  const toggleKeyboard = () => {
    if (keyboardVisible) dropKeyboard();
    else xterm?.focus();
  };
  // The keyboard is dropped only when the panel is about to open. Closing the panel doesn't bring
  // the keyboard back.
  const toggleMoreKeys = () => {
    if (!moreKeysOpen) dropKeyboard();
    state.toggleMoreKeys();
  };
  const onKey = (bytes: readonly number[]) => state.handleKeyBytes(bytes);
  // Returns a handler and runs nothing itself. Where a callback has an argument to pass on, the
  // JSX below builds the handler and calls it at once, hence the trailing pair of parentheses.
  const wakeAfter = (action: () => void) => () => {
    state.buttons.wake();
    action();
  };
  const _recapToast = (message: string) =>
    snackWhileShown({
      message: (
        <span className="zv-term-recap-toast">
          <span className="zv-accent">
            <ToolIcon name="checklist" size={20} />
          </span>
          <span>{message}</span>
        </span>
      ),
      floating: true,
      durationMs: RECAP_TOAST_MS,
    });
  // The page and session are passed as functions, so the recap can read them at the moment it
  // needs them, even if the consent dialog was open in between.
  const summarizeThisSession = () =>
    _summarizeSession({
      route,
      page: () => ({ storageId: state.identity().storageId, label: state.title }),
      session: () => state.session.value,
      summarize: (request) => app.recaps.summarizeSession(request),
      askConsent: () => askRecapConsent({ overlays, route }),
      repository: app.repo,
      toast: _recapToast,
    });
  // The last three entries wake the buttons before they act. The first goes straight to the
  // handoffs, which were given wakeButtons of their own.
  const railActions: readonly DialAction[] = [
    { icon: 'sparkles', label: 'Ask Tessik', onTap: () => void handoffs.openAskTessik() },
    { icon: 'bolt', label: 'Preset commands', onTap: wakeAfter(() => void toolbox.openPresetCommands()) },
    { icon: 'photo', label: 'Upload image', onTap: wakeAfter(() => void uploads.pickAndUploadImage()) },
    { icon: 'checklist', label: 'Session recap', onTap: wakeAfter(() => void summarizeThisSession()) },
  ];
  // Most parts need a session, so without one little more than the app bar and an empty area is
  // drawn. An open key panel hides the error banner and the suggestions. The panel is drawn by its
  // phase and not by moreKeysOpen, so it stays mounted while leaving and goes only at 'gone'.
  // ExecutingBanner is keyed by session, so a switch of session starts it afresh instead of
  // carrying over its state.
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
        {session ? <SpeedDialRail actions={railActions} busy={uploading} dimmed={state.buttons.dimmed} /> : null}
      </div>
      {session && !moreKeysOpen ? <ErrorFixBanner session={session} onFix={(error) => void handoffs.openErrorFix(error)} /> : null}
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
          onMic={() => void untilClosed(keyBarDictation.toggle())}
          dictating={dictating}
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
      {session ? <ExecutingBanner key={session.sessionId} busy={session.busy} timers={realScheduler} /> : null}
    </div>
  );
}

/**
 * React's focus events bubble, so the terminal area also hears of its other children, such as the
 * speed dial. Only the emulator's own textarea counts: focus landing on another child marks the
 * keyboard as hidden, and a blur from another child changes nothing. With no emulator yet the
 * answer is false.
 */
function isTerminalInput(target: EventTarget, input: HTMLTextAreaElement | undefined): boolean {
  return input !== undefined && target === input;
}
