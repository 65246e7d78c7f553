// The rows of a listing: the parent folder's row first where there is one,
// then the entries. Only the rows near the visible part of the scroller are
// in the document, so a folder of ten thousand entries draws about a
// screenful; rows have one height, which places the others without drawing them.
import { createContext, useContext, useEffect, useId, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Button } from 'react-aria-components';
import type { SftpEntry } from '../../../platform/ports/ssh';
import type { DirStat } from '../../services/files/folder_statistics';
import { isFolder, isLink } from '../../services/files/listing_entry';
import { fmtSize, perms } from '../../services/files/listing_format';
import { joinRemote } from '../../services/files/remote_names';
import { colors } from '../../ui/theme';
import { useLongPress } from '../hosts/long_press';
import { itemCount } from './browser_texts';
import type { _FileBrowserScreenState } from './file_browser_state';
import { FileIcon, type FileIconName } from './file_icons';
import { useRowWindow } from '../../ui/use_row_window';

/** A row's height with the separator above it; the style sheet takes it from the list. */
const ROW_PITCH_PX = 61;
const SUBTITLE_JOIN = '  ·  ';

export function EntryList(props: {
  state: _FileBrowserScreenState;
  entries: readonly SftpEntry[];
  parentRow: boolean;
  onMenu: (entry: SftpEntry) => void;
}) {
  const { state, entries, parentRow, onMenu } = props;
  // The parent row takes index 0 and shifts the entries by one: with three entries the count is 4,
  // and index 1 is entries[0].
  const lead = parentRow ? 1 : 0;
  const count = entries.length + lead;
  // The hook must be given the count with the parent row in it, since its window and focusRow both
  // use row indexes, not entry indexes.
  const { list, window, padding, focusRow, onBlur } = useRowWindow<HTMLUListElement>(count, ROW_PITCH_PX);
  const rows: ReactNode[] = [];
  for (let index = window.first; index < window.last; index++) {
    const entry = index < lead ? undefined : entries[index - lead];
    const onFocus = () => focusRow(index);
    // Keys are file names, not indexes, so a row keeps its element and its loaded statistics while
    // the window moves over the list.
    rows.push(
      entry ? (
        <EntryRow key={entry.filename} state={state} entry={entry} onMenu={onMenu} onFocus={onFocus} />
      ) : (
        <ParentRow key=".." state={state} onFocus={onFocus} />
      ),
    );
  }
  // The style sheet gets the same pitch that the window is calculated with; if the two differed,
  // rows would drift from their computed places. The cast is needed because CSSProperties has no
  // custom properties.
  const style = {
    '--zv-files-row-pitch': `${ROW_PITCH_PX}px`,
    ...padding,
  } as CSSProperties;
  return (
    <StatVisibility>
      <ul ref={list} className="zv-files-list" aria-label="Entries" style={style} onBlur={onBlur}>
        {rows}
      </ul>
    </StatVisibility>
  );
}

function ParentRow({ state, onFocus }: { state: _FileBrowserScreenState; onFocus: () => void }) {
  return (
    <li onFocus={onFocus}>
      <Button className="zv-files-row" aria-label=".." onPress={() => void state._goUp()}>
        <FileIcon name="folderUp" color={colors.gold} />
        <span className="zv-files-row-texts">
          <span className="zv-files-row-name">..</span>
          <small>Parent folder</small>
        </span>
      </Button>
    </li>
  );
}

// One observer for all rows: a folder row asks for its statistics when it first comes on screen.
const StatVisibilityContext = createContext<((element: Element, seen: () => void) => () => void) | null>(null);

/**
 * Gives the rows below it one function to register an element with a callback. The callback runs
 * once, when the element first intersects the viewport, and is then forgotten.
 */
function StatVisibility({ children }: { children: ReactNode }) {
  // Made in a state initialiser so that the observer, the map and `observe` stay the same objects
  // across renders. A new `observe` on each render would restart the effect of every folder row.
  const [watch] = useState(() => {
    const waiting = new Map<Element, () => void>();
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((records) => {
            for (const record of records) {
              // The observer also reports elements that are off screen, for instance right after
              // they are registered; those keep waiting.
              if (!record.isIntersecting) continue;
              const seen = waiting.get(record.target);
              // The entry is removed before its callback runs, so scrolling the row away and back
              // does not ask a second time.
              waiting.delete(record.target);
              observer?.unobserve(record.target);
              seen?.();
            }
          });
    return {
      observer,
      observe: (element: Element, seen: () => void) => {
        // Without IntersectionObserver a row counts as seen as soon as it registers, and there is
        // nothing to undo.
        if (!observer) {
          seen();
          return () => undefined;
        }
        waiting.set(element, seen);
        observer.observe(element);
        // Lets a row that goes away before it was seen withdraw its callback, so the map does not
        // hold on to removed elements.
        return () => {
          waiting.delete(element);
          observer.unobserve(element);
        };
      },
    };
  });
  useEffect(() => () => watch.observer?.disconnect(), [watch]);
  return <StatVisibilityContext.Provider value={watch.observe}>{children}</StatVisibilityContext.Provider>;
}

/**
 * Returns null for anything but a folder, and for a folder until its statistics arrive. The
 * request waits until the row is on screen, so folders that are drawn but not yet visible cost no
 * work.
 */
function useFolderStat(state: _FileBrowserScreenState, entry: SftpEntry, element: RefObject<HTMLLIElement | null>): DirStat | null {
  const observe = useContext(StatVisibilityContext);
  const [stat, setStat] = useState<DirStat | null>(null);
  const folder = isFolder(entry);
  const path = joinRemote(state.currentPath ?? '', entry.filename);
  useEffect(() => {
    const target = element.current;
    if (!folder || !observe || !target) return;
    // Stopping the observer cannot recall a request already sent. This flag drops an answer that
    // comes after the row has gone or its path has changed.
    let live = true;
    // Clears the numbers of the previous path, which would otherwise stand beside the new one
    // until its answer came.
    setStat(null);
    const stop = observe(target, () => {
      void state._dirStat(path).then((made) => {
        if (live) setStat(made);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [state, path, folder, observe, element]);
  return stat;
}

function EntryRow(props: { state: _FileBrowserScreenState; entry: SftpEntry; onMenu: (entry: SftpEntry) => void; onFocus: () => void }) {
  const { state, entry, onMenu, onFocus } = props;
  const element = useRef<HTMLLIElement>(null);
  const stat = useFolderStat(state, entry, element);
  const folder = isFolder(entry);
  const selected = state.selected.has(entry.filename);
  // A tap means one of three things: toggle the row while selecting, enter a folder, or open the
  // menu of anything else. Touch and keyboard share it.
  const tap = () => {
    if (state.selecting) state._toggleSel(entry.filename);
    else if (folder) void state._enter(entry);
    else onMenu(entry);
  };
  const press = useLongPress(tap, () => state._enterSelection(entry.filename));
  // Blank parts are filtered out before joining, so no separator is left hanging while a folder's
  // count is unknown. A count of 3 adds "3 items" after the permissions.
  const subtitle = [perms(entry), folder && stat ? itemCount(stat.count) : ''].filter((part) => part !== '').join(SUBTITLE_JOIN);
  // A folder's size stays blank until its statistics arrive, while a file that reports no size is
  // shown as 0 bytes.
  const size = folder ? (stat ? fmtSize(stat.totalBytes) : '') : fmtSize(entry.attrs.size ?? 0);
  const date = state._dateStr(entry.attrs.mtime);
  // Selection marks replace the kind icons while selecting; otherwise folder is tested before
  // link.
  const mark: FileIconName = state.selecting ? (selected ? 'checkCircle' : 'circle') : folder ? 'folder' : isLink(entry) ? 'link' : 'file';
  // The name is the row's label; what the row shows besides is read as its description.
  const describedBy = useId();
  // Spoken in place of the icon and the side column, so it names the kind in words and keeps size
  // and date even while selecting hides them.
  const description = [folder ? 'Folder' : isLink(entry) ? 'Link' : 'File', subtitle, size, date].filter((part) => part !== '').join(', ');
  return (
    <li
      ref={element}
      className="zv-files-row"
      data-selected={selected || undefined}
      role="button"
      tabIndex={0}
      aria-label={entry.filename}
      aria-describedby={describedBy}
      aria-pressed={state.selecting ? selected : undefined}
      onFocus={onFocus}
      onKeyDown={(event) => {
        // A list item with a button role gets no key handling from the browser, so Enter and Space
        // are handled here.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Keeps Space from scrolling the list as well.
        event.preventDefault();
        tap();
      }}
      {...press}
    >
      <span id={describedBy} hidden>
        {description}
      </span>
      <span className="zv-files-mark" data-selecting={state.selecting || undefined}>
        <FileIcon name={mark} color={state.selecting ? (selected ? colors.gold : colors.label) : folder ? colors.gold : colors.secondary} />
      </span>
      <span className="zv-files-row-texts">
        <span className="zv-files-row-name">{entry.filename}</span>
        {subtitle !== '' ? <small>{subtitle}</small> : null}
      </span>
      {!state.selecting && (size !== '' || date !== '') ? (
        <span className="zv-files-row-side">
          <span>{size}</span>
          <small>{date}</small>
        </span>
      ) : null}
    </li>
  );
}
