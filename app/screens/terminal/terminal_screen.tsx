import './terminal.css';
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
import { openDetectedLink } from './link_opening';
import { pickLink } from './link_picker_sheet';
import { SearchSlot } from './search_slot';
import { useTerminalTools } from './use_terminal_tools';
import { useUrlLauncher } from '../../ui/url_launcher_context';

const SWITCH_TOAST_MS = 4000;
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
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const session = useObservable(state.session);
  const fontSize = useObservable(state.fontSize);
  const barKeyIds = useObservable(state.barKeyIds);
  const moreKeysOpen = useObservable(state.moreKeysOpen);
  const moreKeysPhase = useObservable(state.moreKeysPhase);
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  const [keyButtons, setKeyButtons] = useState<readonly PresetCommand[]>([]);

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
        onChip={() => void switcher.open()}
        onFiles={later}
        onFind={() => tools?.search.toggle()}
      />
      <div
        className="zv-term-area"
        onFocus={(event) => setKeyboardVisible(isTerminalInput(event.target, xterm?.textarea))}
        onBlur={(event) => isTerminalInput(event.target, xterm?.textarea) && setKeyboardVisible(false)}
      >
        {session ? <TerminalView terminal={session.terminal} fontSize={fontSize} pinch={state.pinch} /> : null}
      </div>
      <div className="zv-term-gap" />
      {session ? (
        <KeyBar
          onKey={onKey}
          onMenu={later}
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
