// The chooser for a line the user asked Tessik about: explain it, fix it, or
// talk it over. A tile closes the sheet with its choice.
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { ActionTiles, type ActionChoice } from './action_tile';
import type { AiAction } from './assistant_handoffs';

const GOLD = '#D4A017';
const CYAN = '#22D3EE';

/**
 * Tiles appear in this order. `action` is both the React key and the value handed back, so it must
 * be unique within the list.
 */
const CHOICES: readonly ActionChoice<AiAction>[] = [
  { action: 'explain', icon: 'thinkingHead', tint: GOLD, title: 'Explain', subtitle: 'What does this line mean?' },
  { action: 'fix', icon: 'wrench', tint: CYAN, title: 'Fix', subtitle: 'Propose a safe command to try' },
  {
    action: 'chat',
    icon: 'chatBubble',
    tint: GOLD,
    title: 'Chat about this',
    subtitle: 'Open a multi-turn conversation with images + voice',
  },
];

/**
 * Resolves with the picked action, or `undefined` when the sheet is dismissed. It only asks: the
 * caller acts on the answer and keeps `line`, which is displayed here exactly as passed.
 */
export function openAskTessikSheet(context: OverlayContext, line: string): Promise<AiAction | undefined> {
  // `close` serves directly as `onPick`: a tap on Fix calls `close('fix')`, which closes the sheet
  // and settles `result` with `'fix'`.
  return openModalSheet<AiAction>(
    (close) => (
      <div className="zv-ask-sheet">
        <div className="zv-ask-header">
          <span className="zv-ask-dot" aria-hidden />
          <span className="zv-ask-title">Ask Tessik</span>
        </div>
        <pre className="zv-ask-line">{line}</pre>
        <ActionTiles choices={CHOICES} onPick={close} />
      </div>
    ),
    context,
    { showDragHandle: true, background: '#0A1830', label: 'Ask Tessik' },
  ).result;
}
