// The choice between several printed links, newest first.
import { Button } from 'react-aria-components';
import type { Clipboard } from '../../services/app/clipboard';
import { TerminalLinks } from '../../services/terminal_tools/terminal_links';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { LineIcon } from '../../widgets/line_icons';
import { LinkGlyph } from './search_bar';

/**
 * What the sheet needs for copying; picking a link needs neither member, as that goes through the
 * sheet's result.
 */
export interface LinkPickerPorts {
  readonly clipboard: Clipboard;
  /** The floating "Link copied" note. */
  copied(): void;
}

/** Settles with the chosen link, or undefined when the sheet closed without one. */
export function pickLink(context: OverlayContext, links: readonly string[], ports: LinkPickerPorts): Promise<string | undefined> {
  // `close` is passed straight on as `onPick`, so the tapped link becomes the sheet's result.
  // Copying never calls it, which leaves the sheet open for another copy or a pick.
  return openModalSheet<string>((close) => <LinkPickerSheet links={links} ports={ports} onPick={close} />, context, {
    maxHeight: 0.7,
    showDragHandle: true,
    label: 'Links on screen',
  }).result;
}

interface LinkPickerSheetProps {
  links: readonly string[];
  ports: LinkPickerPorts;
  onPick: (link: string) => void;
}

function LinkPickerSheet({ links, ports, onPick }: LinkPickerSheetProps) {
  const copy = (link: string) => {
    // The note appears only once the write has succeeded. A failed write is swallowed: no note, no
    // error message, and no unhandled rejection.
    void ports.clipboard
      .writeText(TerminalLinks.normalize(link))
      .then(() => ports.copied())
      .catch(() => undefined);
  };
  // `links` is expected oldest first. It is spread into a new array before `reverse`, which works
  // in place and would otherwise reorder the caller's list. The link itself is the row's React
  // key, so the list must hold no duplicates.
  return (
    <div className="zv-link-picker">
      <div className="zv-link-picker-head">
        <LinkGlyph />
        <span>Links on screen ({links.length})</span>
      </div>
      <ul className="zv-link-picker-list">
        {[...links].reverse().map((url) => (
          <LinkPickerRow key={url} url={url} onPick={() => onPick(url)} onCopy={() => copy(url)} />
        ))}
      </ul>
    </div>
  );
}

interface LinkPickerRowProps {
  url: string;
  onPick: () => void;
  onCopy: () => void;
}

/**
 * The row has two separate buttons, so copying a link can't also pick it. Both callbacks already
 * have their link bound by the parent.
 */
function LinkPickerRow({ url, onPick, onCopy }: LinkPickerRowProps) {
  return (
    <li className="zv-link-picker-row">
      <Button className="zv-link-picker-open" onPress={onPick}>
        <LineIcon name="arrowForward" size={18} />
        <span className="zv-link-picker-url">{url}</span>
      </Button>
      <Button className="zv-term-bar-icon" aria-label="Copy link" onPress={onCopy}>
        <span title="Copy link">
          <LineIcon name="copy" size={18} />
        </span>
      </Button>
    </li>
  );
}
