// The long-press menu of the terminal: the tile tapped closes it with its action.
import type { OverlayHost } from '../../ui/overlay_host';
import type { RouteHandle } from '../../ui/navigator';
import { openModalSheet } from '../../ui/sheets';
import { ActionTiles, type ActionChoice } from './action_tile';
import type { TermMenuAction, TermMenuOptions } from './terminal_clipboard';

type MenuTile = ActionChoice<TermMenuAction>;

/**
 * Builds a fresh array on each call, in the order the tiles are passed on to be shown. The options
 * decide two things: the wording under Copy, and whether Open link is present. Without links there
 * are seven tiles, with links eight.
 */
export function termMenuTiles({ hasSelection, hasLinks }: TermMenuOptions): readonly MenuTile[] {
  const tiles: MenuTile[] = [
    {
      action: 'diagnoseScreen',
      icon: 'sparkle',
      tint: '#C084FC',
      title: 'Diagnose Screen',
      subtitle: 'Have Tessik read the screen and flag errors',
    },
    { action: 'paste', icon: 'paste', tint: '#4FC3F7', title: 'Paste', subtitle: 'Paste the clipboard into the shell' },
    {
      action: 'copy',
      icon: 'copy',
      tint: '#86EFAC',
      title: 'Copy',
      subtitle: hasSelection ? 'Copy the current selection' : 'Copy the line under your finger',
    },
    {
      action: 'selectText',
      icon: 'cursorText',
      tint: '#FACC15',
      title: 'Select Text',
      subtitle: 'Highlight with the handles, then tap Copy',
    },
  ];
  // Pushed between the two fixed groups, so Open link comes fifth, after Select Text and ahead of
  // the uploads. Without links the tile is left out altogether, since its action would have
  // nothing to open.
  if (hasLinks) {
    tiles.push({
      action: 'openLink',
      icon: 'link',
      tint: '#60A5FA',
      title: 'Open link',
      subtitle: 'Open the detected URL in your browser',
    });
  }
  tiles.push(
    {
      action: 'uploadFile',
      icon: 'upload',
      tint: '#22D3EE',
      title: 'Upload File',
      subtitle: 'Pick any file so the on-server AI can read it',
    },
    { action: 'uploadImage', icon: 'image', tint: '#F472B6', title: 'Upload Image', subtitle: 'Pick a photo from your gallery' },
    { action: 'askTessik', icon: 'help', tint: '#D4A017', title: 'Ask Tessik', subtitle: 'Explain · Fix · Chat about this line' },
  );
  return tiles;
}

/**
 * Resolves with the action of the tile picked, or undefined when the sheet closes without one.
 * Nothing is carried out here: the sheet's `close` is handed to the tiles as `onPick`, so a pick
 * becomes the sheet's result and the caller runs it.
 */
export function openTermContextMenu(
  context: { overlays: OverlayHost; route: RouteHandle },
  options: TermMenuOptions,
): Promise<TermMenuAction | undefined> {
  return openModalSheet<TermMenuAction>(
    (close) => (
      <div className="zv-term-menu">
        <ActionTiles choices={termMenuTiles(options)} onPick={close} />
      </div>
    ),
    context,
    { maxHeight: 0.9, showDragHandle: true, background: '#0A1830', label: 'Terminal actions' },
  ).result;
}
