/*
 * Shows a dialog that explains preset commands, built from a fixed list of short entries. It takes
 * nothing but the overlay context and hands nothing back; the returned promise only tells that the
 * dialog has gone.
 */
import { Button } from 'react-aria-components';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { ToolIcon, type ToolIconName } from './tool_icons';

/**
 * Drawn in this order, with each title also serving as the React key, so titles must differ from
 * one another. Several texts quote labels such as "Add to Quick Launch" word for word; if such a
 * label is reworded where it is shown, the sentence here has to follow.
 */
const HELP_BITS: ReadonlyArray<{ icon: ToolIconName; title: string; text: string }> = [
  {
    icon: 'trend',
    title: 'Most Used',
    text: 'The "Most Used" group up top learns the commands you run most. Tap one to run it, or tap its + to pin it as a keyboard key / Quick Launch.',
  },
  {
    icon: 'plusCircle',
    title: 'Save your own',
    text: 'Tap + to add a command. Tap it any time to run it instantly (Enter pressed for you).',
  },
  {
    icon: 'terminal',
    title: 'Stack commands',
    text: 'Chain steps with &&  — e.g.  cd /app && claude  — and it runs them in order. Put interactive tools (claude, codex) LAST; anything after them waits until you exit.',
  },
  {
    icon: 'keyboard',
    title: 'Pin as a keyboard key',
    text: 'Tick "Save as Keyboard Button" + a short label to add it to the key bar\'s third row, always one tap away.',
  },
  { icon: 'bolt', title: 'Quick Launch', text: 'Tick "Add to Quick Launch" to put it in the terminal menu (☰).' },
  {
    icon: 'sparkles',
    title: 'Auto-answer Yes',
    text: 'Tick "Auto-answer Yes to prompts" and Zelvorin presses Yes for you on any confirmation the command hits (like Claude\'s "trust this folder?"). Only for commands you trust.',
  },
];

export function openPresetHelp(context: OverlayContext): Promise<void> {
  // The button closes with no value, and the final `then` turns whatever the dialog settles with
  // into undefined, so a caller cannot tell how it was closed. A caller that does not care when
  // that happens, like the preset sheet, may ignore the promise.
  return showBlurredDialog<void>(
    (close) => (
      <AppDialogCard
        title="How commands work"
        icon={<ToolIcon name="bolt" size={22} />}
        body={
          <div className="zv-help">
            {HELP_BITS.map((bit) => (
              <div key={bit.title} className="zv-help-bit">
                <span className="zv-help-icon">
                  <ToolIcon name={bit.icon} size={18} />
                </span>
                <div>
                  <div className="zv-help-title">{bit.title}</div>
                  <div className="zv-help-text">{bit.text}</div>
                </div>
              </div>
            ))}
          </div>
        }
        actions={[
          <Button key="ok" className="zv-term-filled" onPress={() => close()}>
            Got it
          </Button>,
        ]}
      />
    ),
    context,
  ).then(() => undefined);
}
