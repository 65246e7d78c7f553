// Which rows the file menu and the selection sheet offer, in their order.
import type { SftpEntry } from '../../../platform/ports/ssh';
import type { FileBrowserActions } from './browser_host';
import type { FileIconName } from './file_icons';

export type MenuAction =
  'preview' | 'explain' | 'askCommand' | 'copy' | 'move' | 'share' | 'downloadZip' | 'rename' | 'edit' | 'copyPath' | 'delete';

export type MenuTone = 'accent' | 'plain' | 'danger';

export interface MenuRow {
  readonly action: MenuAction;
  readonly label: string;
  readonly icon: FileIconName;
  readonly tone: MenuTone;
  /** A divider stands before the row. */
  readonly dividerBefore: boolean;
}

/**
 * Narrowed to the three questions the menus ask, so a caller or test need not supply the actions
 * themselves.
 */
type Offers = Pick<FileBrowserActions, 'isPreviewable' | 'isExplainable' | 'isEditable'>;

/**
 * The fixed part of each row. The divider depends on the neighbouring row and the preview icon on
 * the kind of file, so rows() settles those two.
 */
const ROW: Record<MenuAction, Omit<MenuRow, 'action' | 'dividerBefore'>> = {
  preview: { label: 'Preview', icon: 'eye', tone: 'accent' },
  explain: { label: 'Explain with Tessik', icon: 'sparkle', tone: 'accent' },
  askCommand: { label: 'Ask Tessik for a command', icon: 'sparkle', tone: 'accent' },
  copy: { label: 'Copy', icon: 'copy', tone: 'plain' },
  move: { label: 'Move', icon: 'cut', tone: 'plain' },
  share: { label: 'Share', icon: 'share', tone: 'plain' },
  downloadZip: { label: 'Download ZIP', icon: 'download', tone: 'plain' },
  rename: { label: 'Rename', icon: 'edit', tone: 'plain' },
  edit: { label: 'Edit', icon: 'noteEdit', tone: 'plain' },
  copyPath: { label: 'Copy path', icon: 'pathCopy', tone: 'plain' },
  delete: { label: 'Delete', icon: 'trash', tone: 'danger' },
};

/**
 * Turns a list with false in the unoffered places into finished rows, keeping the order. The false
 * values go first, so that the divider test sees the row really shown above. With askCommand, copy
 * and move left, copy at index 1 gets the divider. The play icon is spread after ROW[action]
 * because the later value wins; put before it, the eye would return.
 */
function rows(actions: readonly (MenuAction | false)[], isAudio: boolean): MenuRow[] {
  const chosen = actions.filter((action): action is MenuAction => action !== false);
  return chosen.map((action, index) => ({
    action,
    ...ROW[action],
    ...(action === 'preview' && isAudio ? { icon: 'play' as const } : {}),
    dividerBefore: index > 0 && chosen[index - 1] === 'askCommand',
  }));
}

/** The menu of one entry (any row but a folder's). */
export function fileMenuRows(entry: SftpEntry, offers: Offers, isAudio: boolean): MenuRow[] {
  // Each optional place holds either its action or the false of its check, which rows() removes.
  return rows(
    [
      offers.isPreviewable(entry) && 'preview',
      offers.isExplainable(entry) && 'explain',
      'askCommand',
      'share',
      'downloadZip',
      'rename',
      offers.isEditable(entry) && 'edit',
      'copyPath',
      'delete',
    ],
    isAudio,
  );
}

/**
 * The menu for selected entries. Preview, explain, rename and edit need exactly one entry; copy
 * and move are offered here but not in the menu of a single file.
 */
export function selectionMenuRows(entries: readonly SftpEntry[], offers: Offers, isAudio: boolean): MenuRow[] {
  // Undefined for several entries and for an empty selection alike, so both get the same seven
  // rows. The checks below test it first, which keeps the offers from being called without an
  // entry. With no preview row, isAudio has no effect.
  const only = entries.length === 1 ? entries[0] : undefined;
  return rows(
    [
      only !== undefined && offers.isPreviewable(only) && 'preview',
      only !== undefined && offers.isExplainable(only) && 'explain',
      'askCommand',
      'copy',
      'move',
      'share',
      'downloadZip',
      only !== undefined && 'rename',
      only !== undefined && offers.isEditable(only) && 'edit',
      'copyPath',
      'delete',
    ],
    isAudio,
  );
}
