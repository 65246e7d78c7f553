// The message input with its send arrow, and the attach, camera, paste and
// microphone buttons below it. Enter makes a new line: only the arrow sends.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useObservable } from '../../ui/use_observable';
import { StrokeIcon } from '../line_icons';
import type { ChatSheetState } from './chat_sheet_state';

const HINT = "Type, or tap the mic, to explain what's going on or what you want to do.\n\nTessik gives the advice — you run it.";

interface ChatInputRowProps {
  state: ChatSheetState;
  /**
   * Turns off the send arrow and all four buttons below it; the text field stays editable, so the
   * next message can be typed meanwhile.
   */
  busy: boolean;
  listening: boolean;
  /**
   * Images waiting to go with the message; above zero, a message without text can be sent.
   */
  pendingCount: number;
}

export function ChatInputRow({ state, busy, listening, pendingCount }: ChatInputRowProps) {
  const input = useObservable(state.input);
  const field = useRef<HTMLTextAreaElement>(null);
  // Text of nothing but spaces or line breaks counts as empty, so "  " alone keeps the arrow off,
  // while the same text with one image waiting turns it on.
  const canSend = !busy && (input.text.trim() !== '' || pendingCount > 0);

  // Paste and dictation move the caret in the state; the field follows.
  useLayoutEffect(() => {
    // This runs once React has written the new text into the field but before the browser paints,
    // so the caret is not seen jumping from its old place.
    const element = field.current;
    // A negative cursor means no known caret position, so the field keeps its own. While the
    // field's text differs from the state's, the position would refer to other text and is not
    // applied.
    if (!element || input.cursor < 0 || element.value !== input.text) return;
    // A caret already in place is left alone: setting it again could fire a select event, which
    // goes through report and back into the state.
    if (element.selectionStart !== input.cursor || element.selectionEnd !== input.cursor)
      element.setSelectionRange(input.cursor, input.cursor);
  }, [input]);

  // Text and caret travel together, so the state never pairs a new text with an old position. For
  // a selected range only its start is passed on.
  const report = (element: HTMLTextAreaElement) => state.editInput(element.value, element.selectionStart);
  // A caret set without a select event (a tap, code) is read where it stands.
  const paste = () => {
    // This has to come before the paste call, which is given no position and can only go by what
    // the state holds.
    if (field.current) report(field.current);
    void state.pasteFromClipboard();
  };
  const send = () => {
    // Giving up focus lets a touch device put its on-screen keyboard away.
    field.current?.blur();
    state.send();
  };

  return (
    <div className="zv-chat-input-row">
      <div className="zv-chat-field">
        <textarea
          ref={field}
          className="zv-chat-textarea"
          aria-label="Message"
          placeholder={HINT}
          rows={6}
          value={input.text}
          onChange={(event) => report(event.currentTarget)}
          onSelect={(event) => report(event.currentTarget)}
        />
        <button type="button" className="zv-chat-send" aria-label="Send" title="Send" disabled={!canSend} onClick={send}>
          <ChatIcon path="M12 19V5M5.5 11.5L12 5l6.5 6.5" />
        </button>
      </div>
      <div className="zv-chat-tools">
        <ToolButton label="Attach image" disabled={busy} onPress={() => void state.pickImages()}>
          <ChatIcon path="M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9.5h.01" />
        </ToolButton>
        <ToolButton label="Take a photo" disabled={busy} onPress={() => void state.takePhoto()}>
          <ChatIcon path="M4 8h3l2-2.5h6L17 8h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z" />
        </ToolButton>
        <ToolButton label="Paste" disabled={busy} onPress={paste}>
          <ChatIcon path="M9 4h6v3H9zM7 5.5H5v15h14v-15h-2" />
        </ToolButton>
        <span className="zv-chat-tools-gap" />
        <button
          type="button"
          className="zv-chat-mic"
          data-listening={listening ? 'yes' : 'no'}
          aria-label={listening ? 'Tap to stop dictation' : 'Tap and speak — Tessik types it for you'}
          title={listening ? 'Tap to stop dictation' : 'Tap and speak — Tessik types it for you'}
          aria-pressed={listening}
          disabled={busy}
          onClick={() => void state.toggleVoice()}
        >
          {listening ? (
            <ChatIcon path="M7 7h10v10H7z" filled />
          ) : (
            <ChatIcon path="M12 3.5a2.5 2.5 0 0 0-2.5 2.5v6a2.5 2.5 0 0 0 5 0V6A2.5 2.5 0 0 0 12 3.5zM6.5 11.5a5.5 5.5 0 0 0 11 0M12 17v3.5" />
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The children are only a drawing, so the label serves both as the name a screen reader speaks and
 * as the tooltip.
 */
function ToolButton({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="zv-chat-tool" aria-label={label} title={label} disabled={disabled} onClick={onPress}>
      {children}
    </button>
  );
}

/**
 * A filled icon takes the colour of the surrounding text; otherwise no fill is set on the path,
 * and it inherits whatever the element around it uses.
 */
function ChatIcon({ path, filled = false }: { path: string; filled?: boolean }) {
  return (
    <StrokeIcon size={20}>
      <path d={path} fill={filled ? 'currentColor' : undefined} />
    </StrokeIcon>
  );
}
