// The keys a phone keyboard lacks, under the terminal: the user's bar keys and
// the fixed ones in two rows, the custom command keys in a third, and the
// Yes/No answer that slides over them while the shell asks. The keys never
// take the focus: the terminal keeps it, and with it the soft keyboard.
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import type { PresetCommand } from '../../services/commands/preset_commands';
import type { TermKey } from '../../services/term_keys/term_keys';
import { useObservable } from '../../ui/use_observable';
import { ARROW_DOWN, ARROW_LEFT, ARROW_RIGHT, ARROW_UP, ENTER, LINE_KEYS, lineKeyBytes } from './line_keys';
import { BarIcon, type BarIconName } from './bar_icons';

/**
 * The bar keeps no state of its own. It subscribes to the two prompts itself, so a change there
 * redraws only the bar; everything else changes when the page renders it with new props.
 */
export interface KeyBarProps {
  onKey: (bytes: readonly number[]) => void;
  onMenu: () => void;
  /**
   * True while the shell waits for a yes or no. It decides which of the bar's two layers takes
   * input.
   */
  confirmPrompt: ReadonlyObservable<boolean>;
  /**
   * Adds Down and Enter around Yes and No, for a question answered by moving through a menu. It
   * matters only while `confirmPrompt` is true as well, since the answer layer is inert otherwise.
   */
  menuPrompt: ReadonlyObservable<boolean>;
  /**
   * Gets the answer and not bytes: what to type for it is for the page to decide, unlike `onKey`.
   */
  onAnswer: (yes: boolean) => void;
  /**
   * When empty, the third row is left out altogether.
   */
  keyButtons: readonly PresetCommand[];
  onCustomKey: (command: PresetCommand) => void;
  onMoreKeys: () => void;
  barKeys: readonly TermKey[];
  onMic: () => void;
  dictating: boolean;
  onToggleKeyboard: () => void;
  keyboardVisible: boolean;
}

/**
 * Both layers stay mounted, and `inert` is set on one or the other, so a key hidden under the
 * question can be neither pressed nor reached by focus. A new layer must follow the same switch.
 * Bar keys and custom keys take their list index into the React key, because the user's list may
 * hold the same one twice.
 */
export function KeyBar(props: KeyBarProps) {
  const { onKey, barKeys, keyButtons } = props;
  const asking = useObservable(props.confirmPrompt);
  const menu = useObservable(props.menuPrompt);
  return (
    <div className="zv-keybar" data-asking={asking ? 'yes' : 'no'} role="toolbar" aria-label="Terminal keys">
      <div className="zv-keybar-rows" inert={asking}>
        <div className="zv-keybar-row">
          <div className="zv-keybar-strip">
            {barKeys.map((key, index) => (
              <TextKey key={`${key.id}:${index}`} label={key.label} onPress={() => onKey(key.bytes)} />
            ))}
          </div>
          <IconKey
            icon={props.keyboardVisible ? 'keyboardHide' : 'keyboard'}
            label={props.keyboardVisible ? 'Hide keyboard' : 'Show keyboard'}
            onPress={props.onToggleKeyboard}
          />
          <IconKey icon="enter" label="Enter" onPress={() => onKey(ENTER)} />
          <IconKey icon="up" label="Up" onPress={() => onKey(ARROW_UP)} />
          <IconKey
            icon={props.dictating ? 'wave' : 'mic'}
            label="Dictate"
            tone={props.dictating ? 'cyan' : 'gold'}
            pressed={props.dictating}
            onPress={props.onMic}
          />
          <IconKey icon="menu" label="Menu" onPress={props.onMenu} />
        </div>
        <div className="zv-keybar-row">
          <div className="zv-keybar-strip">
            {LINE_KEYS.map((text) => (
              <TextKey key={text} label={text} onPress={() => onKey(lineKeyBytes(text))} />
            ))}
          </div>
          <IconKey icon="left" label="Left" onPress={() => onKey(ARROW_LEFT)} />
          <IconKey icon="down" label="Down" onPress={() => onKey(ARROW_DOWN)} />
          <IconKey icon="right" label="Right" onPress={() => onKey(ARROW_RIGHT)} />
          <IconKey icon="more" label="More keys" onPress={props.onMoreKeys} />
        </div>
        {keyButtons.length > 0 ? (
          <div className="zv-keybar-custom">
            {keyButtons.map((command, index) => (
              <Button key={index} className="zv-keybar-custom-key" preventFocusOnPress onPress={() => props.onCustomKey(command)}>
                {command.keyLabel}
              </Button>
            ))}
          </div>
        ) : null}
      </div>
      <div className="zv-keybar-answer" inert={!asking}>
        {menu ? <IconKey icon="down" label="Down" onPress={() => onKey(ARROW_DOWN)} /> : null}
        <Button className="zv-keybar-answer-key" data-answer="yes" preventFocusOnPress onPress={() => props.onAnswer(true)}>
          Yes
        </Button>
        <Button className="zv-keybar-answer-key" data-answer="no" preventFocusOnPress onPress={() => props.onAnswer(false)}>
          No
        </Button>
        {menu ? <IconKey icon="enter" label="Enter" onPress={() => onKey(ENTER)} /> : null}
      </div>
    </div>
  );
}

/**
 * `preventFocusOnPress` is what leaves the focus in the terminal. Any button added to the bar
 * needs it too; without it a press would move the focus and the soft keyboard would close.
 */
function TextKey({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button className="zv-keybar-key" preventFocusOnPress onPress={onPress}>
      <span className="zv-keybar-key-label">{label}</span>
    </Button>
  );
}

interface IconKeyProps {
  icon: BarIconName;
  label: string;
  onPress: () => void;
  /**
   * Left out, no `data-tone` is written and the key keeps the plain look; the mic is the one key
   * here that sets it.
   */
  tone?: 'gold' | 'cyan';
  /** For a key that stays on while its work runs (the mic while it listens). */
  pressed?: boolean;
}

/**
 * The icon has no text, so `label` is the key's only name for a screen reader. Leaving `pressed`
 * undefined omits `aria-pressed`, and the key is a plain button; passing false would announce it
 * as a toggle that is off.
 */
function IconKey({ icon, label, onPress, tone, pressed }: IconKeyProps): ReactNode {
  return (
    <Button className="zv-keybar-icon" aria-label={label} aria-pressed={pressed} data-tone={tone} preventFocusOnPress onPress={onPress}>
      <BarIcon name={icon} />
    </Button>
  );
}
