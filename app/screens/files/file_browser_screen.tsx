/*
 * Draws one remote folder as a page: an app bar, search field, paste bar, path crumbs, the entry
 * list and a footer button that leads back to the terminal. A single state object, built once per
 * mount, holds the folder and does the work; the components here read its fields and call its
 * methods. A change bumps the state's revision, and the page then redraws from the top with the
 * new values. Menu choices run the other way, from a sheet through one dispatcher to the state or
 * to the wired actions. The state has to be opened after mounting and disposed when the page goes.
 */
import './file_browser.css';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Input, TextField } from 'react-aria-components';
import { realScheduler } from '../../../platform/base/time';
import type { SftpEntry } from '../../../platform/ports/ssh';
import { useAppEnvironment } from '../../app_environment';
import { useRoutes } from '../../routes';
import { crumbsOf } from '../../services/files/remote_names';
import { searchNeedle } from '../../services/files/listing_order';
import { useRoute } from '../../ui/navigator_view';
import { useOverlayHost } from '../../ui/overlay_view';
import { useSnackBarClearance, useSnackBars } from '../../ui/snack_bar';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { PullToRefresh } from '../../widgets/pull_to_refresh/pull_to_refresh';
import { pasteBarText } from './browser_texts';
import { fileBrowserDialogs } from './file_browser_dialogs';
import { openAddSheet, openMenuSheet, openViewSheet } from './file_browser_sheets';
import { _FileBrowserScreenState, type FileBrowserArgs } from './file_browser_state';
import { fileBrowserWiring, type FileBrowserWiring } from './file_browser_wiring';
import { FileIcon, type FileIconName } from './file_icons';
import { EntryList } from './entry_list';
import { fileMenuRows, selectionMenuRows, type MenuAction } from './menu_rows';

// Toasts float above "Open terminal here" (46 tall, in a bar with 10 above and below it).
const CLEAR_OF_BOTTOM_BAR = 10 + 46 + 10 + 8;

/** The remote files of the terminal's session; closing it goes back to the terminal. */
export function FileBrowserScreen({ args }: { args: FileBrowserArgs }) {
  // The bar takes 10 + 46 + 10 = 66 and the last 8 is the gap above it, so 74 in all. The
  // clearance is the same in selection mode, although the footer is not drawn then.
  useSnackBarClearance(CLEAR_OF_BOTTOM_BAR);
  const app = useAppEnvironment();
  const routes = useRoutes();
  // The initialiser runs on the first render only, so the wiring keeps its identity through later
  // redraws.
  const [wiring] = useState(() => fileBrowserWiring({ routes, images: app.images, transfers: app.fileTransfers }));
  const route = useRoute();
  const overlays = useOverlayHost();
  const snackBars = useSnackBars();
  // Built once like the wiring, because the folder, selection and clip live in this object and a
  // new one would lose them. It keeps the args of the first render.
  const [state] = useState(() => {
    const context = { overlays, route };
    return new _FileBrowserScreenState(
      {
        route,
        overlays: context,
        scheduler: realScheduler,
        clipboard: app.clipboard,
        dialogs: fileBrowserDialogs(context),
        actions: wiring.actions,
        // Both guards matter: an operation can finish after the page has closed, and there may be
        // no snack bar host to show the message.
        toast: (message) => {
          if (route.isMounted()) snackBars?.show({ message });
        },
      },
      args,
    );
  });
  // Opening waits for the mount because it subscribes to the session and starts the first listing.
  // The cleanup undoes the subscription and drops a waiting search timer; since `state` keeps its
  // identity, redraws do not run this again.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // The state changes its own fields in place, so React sees the same object each time. This
  // subscription to the counter is what makes the page redraw.
  useObservable(state.revision);

  const menus = useMenus(state, wiring);
  // Selecting only hides the paste bar. The clip is kept, and the bar comes back when selection
  // mode ends.
  const showPasteBar = state.clip.length > 0 && !state.selecting;
  return (
    <div className="zv-files-page">
      {state.selecting ? (
        <SelectionAppBar state={state} onActions={menus.openSelection} />
      ) : (
        <NormalAppBar state={state} onBack={() => route.close()} />
      )}
      {state.searchOpen ? <SearchField state={state} /> : null}
      {showPasteBar ? <PasteBar state={state} /> : null}
      <Breadcrumb state={state} />
      <hr className="zv-files-divider zv-files-rule" />
      <div className="zv-files-body">
        <Body state={state} onEntry={menus.openEntry} />
      </div>
      {state.selecting ? null : (
        <footer className="zv-files-bottom">
          <Button
            className="zv-files-filled zv-files-wide"
            isDisabled={state.currentPath === null}
            onPress={() => state._openTerminalHere()}
          >
            <FileIcon name="terminal" size={20} />
            Open terminal here
          </Button>
        </footer>
      )}
    </div>
  );
}

/**
 * The two ways into a menu: one entry from its row, or whatever is selected from the app bar.
 */
interface Menus {
  openEntry(entry: SftpEntry): void;
  openSelection(): void;
}

/**
 * Both menus share `run`, so a single entry is handled as a list of one. It calls no React hooks;
 * its closures are simply made again on each render.
 */
function useMenus(state: _FileBrowserScreenState, wiring: FileBrowserWiring): Menus {
  const { actions } = wiring;
  const run = (action: MenuAction, entries: readonly SftpEntry[]) => {
    // Preview, explain, rename and edit take one entry and use the first of the list. With an
    // empty list `first` is undefined and they do nothing.
    const [first] = entries;
    switch (action) {
      case 'preview':
        return first && void actions.preview(state, first);
      case 'explain':
        return first && void actions.explainWithTessik(state, first);
      case 'askCommand':
        return void actions.askTessikForCommand(state, entries);
      case 'copy':
        // Copy and move differ only in the cut flag. Nothing is transferred on the server until
        // Paste is pressed in the destination folder.
        return state._copyToClipboard(entries, false);
      case 'move':
        return state._copyToClipboard(entries, true);
      case 'share':
        return void actions.share(state, entries);
      case 'downloadZip':
        return void actions.downloadZip(state, entries);
      case 'rename':
        return first && void state._rename(first);
      case 'edit':
        return first && void actions.editExistingFile(state, first);
      case 'copyPath':
        return void state._copyPath(entries);
      case 'delete':
        return void state._deleteSelected(entries);
    }
  };
  return {
    openEntry: (entry) =>
      openMenuSheet(state.overlays, entry.filename, fileMenuRows(entry, actions, wiring.isAudio(entry.filename)), (action) =>
        run(action, [entry]),
      ),
    openSelection: () => {
      // The entries are read when the sheet opens and handed to the action as they were then, so
      // the action works on what the sheet's title counted.
      const entries = state._selectedItems();
      if (entries.length === 0) return;
      // The audio check needs a single file. With one entry selected its name is tested; with two
      // or more the flag is false whatever the files are.
      const only = entries.length === 1 ? entries[0] : undefined;
      openMenuSheet(
        state.overlays,
        `${entries.length} selected`,
        selectionMenuRows(entries, actions, only !== undefined && wiring.isAudio(only.filename)),
        (action) => run(action, entries),
      );
    },
  };
}

/**
 * The label is the button's only name for a screen reader, as the icon carries no text.
 */
function IconButton(props: { icon: FileIconName; label: string; onPress: () => void; isDisabled?: boolean; color?: string }) {
  return (
    <Button className="zv-files-icon-button" aria-label={props.label} onPress={props.onPress} isDisabled={props.isDisabled}>
      <FileIcon name={props.icon} color={props.color} />
    </Button>
  );
}

function NormalAppBar({ state, onBack }: { state: _FileBrowserScreenState; onBack: () => void }) {
  // The path is null until the starting folder is known, and search, Add and More all need a
  // folder to act on. Back stays enabled so that a slow start can be left.
  const noPath = state.currentPath === null;
  return (
    <header className="zv-files-bar">
      <Button className="zv-files-icon-button" aria-label="Back" onPress={onBack}>
        <LineIcon name="arrowBack" size={24} />
      </Button>
      <h1 className="zv-files-title">Files</h1>
      <IconButton
        icon={state.searchOpen ? 'searchOff' : 'search'}
        label={state.searchOpen ? 'Close search' : 'Search this folder'}
        color={state.searchOpen ? colors.gold : undefined}
        isDisabled={noPath}
        onPress={() => state._toggleSearch()}
      />
      <IconButton
        icon="folderPlus"
        label="Add"
        isDisabled={noPath}
        onPress={() =>
          openAddSheet(state.overlays, state, (action) => {
            // The state creates new files itself. The two upload choices are also the names of
            // methods on `state.actions`, so the choice serves directly as the key.
            if (action === 'newFile') void state._newFile();
            else void state.actions[action](state);
          })
        }
      />
      <IconButton icon="more" label="More" isDisabled={noPath} onPress={() => openViewSheet(state.overlays, state)} />
    </header>
  );
}

/**
 * Replaces the normal bar while selecting. Unticking the last entry leaves the mode on with "0
 * selected" and Actions disabled; Done is the button here that ends it.
 */
function SelectionAppBar({ state, onActions }: { state: _FileBrowserScreenState; onActions: () => void }) {
  return (
    <header className="zv-files-bar zv-files-bar-selecting">
      <IconButton icon="close" label="Done" onPress={() => state._exitSelection()} />
      <h1 className="zv-files-title">{`${state.selected.size} selected`}</h1>
      <IconButton icon="selectAll" label="Select all" onPress={() => state._selectAll()} />
      <IconButton icon="actions" label="Actions" isDisabled={state.selected.size === 0} onPress={onActions} />
    </header>
  );
}

/**
 * The field is bound to `pendingQuery`, which changes on each keystroke. `query` lags behind by
 * the debounce, and binding to it would make typed letters vanish until the timer fired.
 */
function SearchField({ state }: { state: _FileBrowserScreenState }) {
  return (
    <div className="zv-files-search">
      <FileIcon name="search" size={20} color={colors.label} />
      <TextField aria-label="Search this folder" autoFocus value={state.pendingQuery} onChange={(text) => state._onSearchChanged(text)}>
        <Input className="zv-files-search-input" placeholder="Search..." autoCorrect="off" autoCapitalize="off" spellCheck={false} />
      </TextField>
      <IconButton icon="close" label="Close search" onPress={() => state._closeSearch()} />
    </div>
  );
}

/**
 * Shown over whichever folder is open, since the clip outlives a change of folder. Paste targets
 * the folder open at that moment; Cancel empties the clip, which also removes this bar.
 */
function PasteBar({ state }: { state: _FileBrowserScreenState }) {
  return (
    <div className="zv-files-paste-bar" role="region" aria-label="Clipboard">
      <FileIcon name={state.clipIsCut ? 'cut' : 'copy'} size={20} color={colors.gold} />
      <span className="zv-files-paste-text">{pasteBarText(state.clip.length, state.clipIsCut)}</span>
      <Button className="zv-files-text-button" onPress={() => state._cancelClip()}>
        Cancel
      </Button>
      <Button className="zv-files-filled zv-files-small" onPress={() => void state._pasteHere()}>
        Paste
      </Button>
    </div>
  );
}

function Breadcrumb({ state }: { state: _FileBrowserScreenState }) {
  const row = useRef<HTMLDivElement>(null);
  const path = state.currentPath ?? '';
  // Scrolls the row to its far end so the deepest folder is in view. A layout effect does it
  // before the browser paints, so no jump is seen, and depending on `path` alone leaves the user's
  // own scrolling untouched on other redraws.
  useLayoutEffect(() => {
    const element = row.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, [path]);
  return (
    <nav className="zv-files-crumbs" ref={row} aria-label="Path">
      {crumbsOf(path).map((crumb, index) => (
        <span key={crumb.path} className="zv-files-crumb-step">
          {index > 0 ? <FileIcon name="chevron" size={14} color={colors.hint} /> : null}
          <Button className="zv-files-crumb" onPress={() => void state._goTo(crumb.path)}>
            {crumb.label}
          </Button>
        </span>
      ))}
    </nav>
  );
}

/**
 * Fills the body when there is no list to show. Retry appears only if the caller gives a handler,
 * while Go up depends on the path: at "/home" it is offered, at "/" or before a path is known it
 * is not.
 */
function Message(props: { state: _FileBrowserScreenState; icon: FileIconName; title: string; text: string; onRetry?: () => void }) {
  const path = props.state.currentPath;
  return (
    <div className="zv-files-message" role="status">
      <FileIcon name={props.icon} size={40} color={colors.label} />
      <h2>{props.title}</h2>
      <p>{props.text}</p>
      {props.onRetry ? (
        <Button className="zv-files-outlined" onPress={props.onRetry}>
          Retry
        </Button>
      ) : null}
      {path !== null && path !== '/' ? (
        <Button className="zv-files-text-button" onPress={() => void props.state._goUp()}>
          Go up
        </Button>
      ) : null}
    </div>
  );
}

function Body({ state, onEntry }: { state: _FileBrowserScreenState; onEntry: (entry: SftpEntry) => void }) {
  // This has to be tested first. When the start folder cannot be determined, the path is still
  // null and the listing still "running", so the next check would show the spinner for good.
  if (state.bootError !== null) return <Message state={state} icon="warning" title="Couldn't open this folder" text={state.bootError} />;
  const listing = state.listing;
  if (state.currentPath === null || listing.kind === 'running') {
    return (
      <div className="zv-files-spinner" role="status" aria-label="Loading">
        <Spinner size={28} stroke={3} color={colors.gold} />
      </div>
    );
  }
  if (listing.kind === 'failed') {
    return (
      <Message
        state={state}
        icon="warning"
        title="Couldn't open this folder"
        text={state.listingFailureText(listing.error)}
        onRetry={() => void state._load()}
      />
    );
  }
  // Reached only with a finished listing. The result is memoised by the state, so redraws that
  // change neither entries nor view settings reuse it.
  const shown = state._filterAndSort();
  const parentRow = state.showsParentRow;
  // Search text with no hits gives "No matches"; otherwise an empty folder gives its message only
  // where a parent row would lead the list. In the remaining cases, such as an empty "/", `empty`
  // stays null and the list is drawn with no entries.
  let empty: ReactNode = null;
  if (shown.length === 0 && searchNeedle(state.query) !== '') {
    empty = <Message state={state} icon="search" title="No matches" text={`Nothing in this folder matches "${state.query}".`} />;
  } else if (shown.length === 0 && parentRow) {
    empty = <Message state={state} icon="folder" title="This folder is empty" text="There is nothing in this folder." />;
  }
  // The messages sit inside the pull area too, so an empty folder can be refreshed in the same way
  // as a full one.
  return (
    <PullToRefresh onRefresh={() => state._refresh()}>
      {empty ?? <EntryList state={state} entries={shown} parentRow={parentRow} onMenu={onEntry} />}
    </PullToRefresh>
  );
}
