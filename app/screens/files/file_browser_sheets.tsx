// The browser's four sheets: an entry's menu, the selection's actions, Add
// and the view settings. A row closes its sheet before its action runs,
// except Preview and New folder, which keep it open under them.
import type { ReactNode } from 'react';
import { Button, Switch } from 'react-aria-components';
import { SORT_KEYS, type SortKey } from '../../services/files/listing_order';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import type { _FileBrowserScreenState } from './file_browser_state';
import { FileIcon, type FileIconName } from './file_icons';
import type { MenuAction, MenuRow } from './menu_rows';

/**
 * Shared by the three calls that open a sheet here, so they stop growing at the same height.
 */
const SHEET_HEIGHT = 0.82;

/**
 * Keeps the title outside the rows' container, giving the menus and settings one common frame.
 */
function SheetBody({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="zv-files-sheet">
      <h2 className="zv-files-sheet-title">{title}</h2>
      <div className="zv-files-sheet-rows">{children}</div>
    </div>
  );
}

function ActionTile(props: { icon: FileIconName; label: string; line?: string; tone?: MenuRow['tone']; onPress: () => void }) {
  // Danger is tested before accent, and a row without a tone falls through to the plain text
  // colour.
  const color = props.tone === 'danger' ? colors.error : props.tone === 'accent' ? colors.gold : colors.text;
  return (
    <Button className="zv-files-tile" onPress={props.onPress} style={{ color }}>
      <FileIcon name={props.icon} size={22} />
      <span className="zv-files-tile-texts">
        <span>{props.label}</span>
        {props.line ? <small>{props.line}</small> : null}
      </span>
    </Button>
  );
}

/** The entry menu and the selection sheet: `run` gets the chosen row once the sheet has closed (Preview: while open). */
export function openMenuSheet(context: OverlayContext, title: string, rows: readonly MenuRow[], run: (action: MenuAction) => void): void {
  openModalSheet<void>(
    (close) => (
      <SheetBody title={title}>
        {rows.map((row) => (
          <div key={row.action}>
            {row.dividerBefore ? <hr className="zv-files-divider" /> : null}
            <ActionTile
              icon={row.icon}
              label={row.label}
              tone={row.tone}
              onPress={() => {
                // Rename and delete ask their own question in a dialog, so the menu is gone before
                // it appears. Preview skips the close and returns the user to the same menu
                // afterwards.
                if (row.action !== 'preview') close();
                run(row.action);
              }}
            />
          </div>
        ))}
      </SheetBody>
    ),
    context,
    { maxHeight: SHEET_HEIGHT, label: title },
  );
}

/**
 * New folder is not among these because the sheet runs it itself: it needs the result to decide
 * whether to close.
 */
export type AddAction = 'uploadFiles' | 'uploadFolder' | 'newFile';

/**
 * The New folder tile calls the state directly and closes once it reports true. A cancelled
 * prompt, a refused name or a server error gives false, and the sheet stays open for another try.
 * The other tiles close first and leave the work to `run`.
 */
export function openAddSheet(context: OverlayContext, state: _FileBrowserScreenState, run: (action: AddAction) => void): void {
  openModalSheet<void>(
    (close) => (
      <SheetBody title="Add">
        <ActionTile
          icon="folderPlus"
          label="New folder"
          line="Create an empty folder here"
          onPress={() => void state._newFolder().then((made) => made && close())}
        />
        {(
          [
            ['newFile', 'filePlus', 'New file', 'Name it, then Save or Create & Edit'],
            ['uploadFiles', 'upload', 'Upload file(s)', 'Pick one or more files from your phone'],
            ['uploadFolder', 'folderUp', 'Upload folder', 'Pick a folder — it and everything inside uploads'],
          ] as const
        ).map(([action, icon, label, line]) => (
          <ActionTile
            key={action}
            icon={icon}
            label={label}
            line={line}
            onPress={() => {
              close();
              run(action);
            }}
          />
        ))}
      </SheetBody>
    ),
    context,
    { maxHeight: SHEET_HEIGHT, label: 'Add' },
  );
}

/**
 * Typed as a full record, so adding a sort key without a label fails to compile.
 */
const SORT_LABELS: Record<SortKey, string> = { name: 'Name', date: 'Date modified', size: 'Size', kind: 'Kind' };

function ViewSheet({ state, close }: { state: _FileBrowserScreenState; close: () => void }) {
  // The sheet is mounted through the overlay host rather than inside the page, so it needs its own
  // subscription for the arrow and the switch to follow a tap.
  useObservable(state.revision);
  return (
    <SheetBody title="Sort by">
      {SORT_KEYS.map((key) => {
        // Only the current key shows a direction. Tapping "Size" while sorting by name selects it
        // ascending with an up arrow; tapping it again turns the order round and shows the down
        // arrow.
        const current = key === state.sortKey;
        return (
          <Button
            key={key}
            className="zv-files-tile"
            data-current={current || undefined}
            onPress={() => state._sortTile(key)}
            style={current ? { color: colors.gold, fontWeight: 700 } : undefined}
          >
            <FileIcon name={current ? (state.sortAsc ? 'arrowUp' : 'arrowDown') : 'sort'} size={22} />
            <span className="zv-files-tile-texts">
              <span>{SORT_LABELS[key]}</span>
            </span>
          </Button>
        );
      })}
      <hr className="zv-files-divider" />
      <Switch className="zv-files-switch" isSelected={state.showHidden} onChange={(on) => state._setShowHidden(on)}>
        <span className="zv-files-tile-texts">
          <span>Show hidden files</span>
          <small>Dotfiles like .ssh and .config</small>
        </span>
        <span className="zv-files-switch-track" aria-hidden>
          <span className="zv-files-switch-thumb" />
        </span>
      </Switch>
      <ActionTile
        icon="pathCopy"
        label="Copy current path"
        line={state.currentPath ?? ''}
        onPress={() => {
          // The sheet goes first, leaving the page in view for the "Path copied" message.
          close();
          void state._copyCurrentPath();
        }}
      />
    </SheetBody>
  );
}

/**
 * The content is a component rather than inline markup because it uses a hook to follow the state.
 */
export function openViewSheet(context: OverlayContext, state: _FileBrowserScreenState): void {
  openModalSheet<void>((close) => <ViewSheet state={state} close={close} />, context, { maxHeight: SHEET_HEIGHT, label: 'View' });
}
