// The assistant's conversation sheet over the terminal. What it shows and
// does lives in ChatSheetState; this draws it and feeds it the list's scroll
// position and the input's edits.
import './chat_sheet.css';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { MutableDisposable } from '../../../platform/base/lifecycle';
import type { AiCalls } from '../../api/ai_types';
import type { PickedFile } from '../../services/assistant/assistant_types';
import type { OverlayContext, OverlayHandle } from '../../ui/overlay_host';
import { animateScroll, easeInOut, easeOut } from '../../ui/scroll_animation';
import { SheetDragHandle } from '../../ui/sheet_drag';
import { openDraggableSheet } from '../../ui/sheets';
import { useSnackBars } from '../../ui/snack_bar';
import { useObservable } from '../../ui/use_observable';
import { ChatAttachStrip } from './chat_attach_strip';
import { ChatInputRow } from './chat_input_row';
import { ChatSheetState, pageDownOffset, type ChatSheetServices } from './chat_sheet_state';
import { MessageBubble } from './message_bubble';
import { SentThumbnails } from './sent_thumbnails';
import { ThumbnailSourceContext } from './thumbnail_source';
import { thumbnailUrl } from '../../ui/image_thumbnail';

/** The services come as the sheet's state takes them; the rest is what the terminal hands over. */
export interface AiChatSheetArgs extends Pick<
  ChatSheetServices,
  'hostLabel' | 'screenContext' | 'onRunCommand' | 'makeAgent' | 'voice' | 'voiceIntro' | 'picker' | 'clipboard' | 'files'
> {
  /**
   * Reaches the state as `ai`, which uses it for plain chat: messages with images, or messages
   * sent while the session is not connected.
   */
  readonly aiClient: AiCalls;
  /** At most the first five are attached. */
  readonly initialImages?: readonly PickedFile[];
  /** Sent at open when not blank. */
  readonly initialMessage?: string;
  /**
   * Taken as an object, not a boolean, so the state can read the connection afresh at each send.
   */
  readonly session: { readonly isConnected: boolean };
}

const SNACK_MS = 3000;
const SNACK_BOTTOM = 96;
/**
 * A followed reply scrolls with the shorter ease-out, since each token may ask for it again; the
 * page button uses the longer ease in and out.
 */
const FOLLOW_MS = 220;
const PAGE_MS = 340;
const EXAMPLES = ['Why is my website showing a 404?', 'How do I free up disk space?', 'What does this error mean?'];

/** Opens the chat sheet; settles once it has closed and its pending temporary images are gone. */
export function showAiChatSheet(context: OverlayContext, args: AiChatSheetArgs): Promise<void> {
  // The state needs a way to close the sheet, and the sheet's content needs the state, so one must
  // exist first. The handle starts null and is filled in below; `closeSheet` looks it up when
  // called, not when the state is built.
  let handle: OverlayHandle<void> | null = null;
  const state = new ChatSheetState(
    {
      ai: args.aiClient,
      hostLabel: args.hostLabel,
      screenContext: args.screenContext,
      // Asked at send time. If the session drops between two messages, the first can go to the
      // agent and the second to the plain chat within the same conversation.
      isConnected: () => args.session.isConnected,
      makeAgent: args.makeAgent,
      voice: args.voice,
      voiceIntro: args.voiceIntro,
      picker: args.picker,
      clipboard: args.clipboard,
      files: args.files,
      closeSheet: () => handle?.close(),
      onRunCommand: args.onRunCommand,
    },
    args.initialImages,
    args.initialMessage,
  );
  // The sheet opens at full height and can rest at 0.4, 0.75 or 1. The state is built outside the
  // component, so rendering never creates a second conversation.
  handle = openDraggableSheet<void>((close) => <AiChatSheet state={state} onClose={() => close()} />, context, {
    extents: { initial: 1, min: 0.4, max: 1, snaps: [0.4, 0.75, 1] },
    barrierColor: 'rgba(0, 0, 0, 0.55)',
    background: 'transparent',
    label: 'Tessik chat',
  });
  // The state closes after the sheet's result settles. When `insertCommand` has already closed the
  // state, `close()` hands back the same cleanup promise, so nothing is deleted twice.
  return handle.result.then(() => state.close());
}

/**
 * Draws `state.view` and keeps only what belongs to the DOM: the list element, the gesture flags,
 * the running scroll animation and the thumbnails. Changes to the conversation go back through the
 * state's methods.
 */
function AiChatSheet({ state, onClose }: { state: ChatSheetState; onClose: () => void }) {
  const view = useObservable(state.view);
  const snackBars = useSnackBars();
  const list = useRef<HTMLDivElement>(null);
  // Refs, because `onScroll` needs the current value at once and a change of gesture has nothing
  // to redraw.
  const dragging = useRef(false);
  // A wheel turn moves the list once, as a drag would.
  const wheeled = useRef(false);
  // One slot for the running animation, shared by following and paging and cleared with the effect
  // below. The lazy initialiser keeps the same slot across renders.
  const [scrolling] = useState(() => new MutableDisposable());
  const [thumbnails] = useState(() => new SentThumbnails(thumbnailUrl));
  // Done during render, while the picks are still pending. Sending empties `pending`, and the user
  // turn carries only the file references, so the picks must be remembered before that.
  thumbnails.remember(view.pending);
  useEffect(() => () => thumbnails.dispose(), [thumbnails]);

  useEffect(() => {
    // The list element is looked up at call time because it is mounted only once there are turns;
    // without it the request is dropped.
    const scrollTo = (target: () => number, ms: number, easing: typeof easeOut) => {
      const element = list.current;
      if (!element) return;
      scrolling.value = animateScroll(element, target, ms, easing);
    };
    // Measured when called, so text added since the request counts. Content of 2800 in a view of
    // 800 ends at 2000.
    const end = () => (list.current ? list.current.scrollHeight - list.current.clientHeight : 0);
    const subscriptions = [
      state.onSnack((text) => {
        snackBars?.show({ message: text, durationMs: SNACK_MS, floating: true, margin: { bottom: SNACK_BOTTOM } });
      }),
      state.onScrollToBottom(() => {
        // The state fires this straight after changing its view, possibly before React has laid
        // out the new turn. Waiting a frame lets the list mount for the first message and lets its
        // height include the new text.
        requestAnimationFrame(() => scrollTo(end, FOLLOW_MS, easeOut));
      }),
    ];
    // Runs after the subscriptions above, because an opening message asks for a scroll as soon as
    // it is sent. When the effect runs again, for example with another `snackBars`, `start()` does
    // nothing the second time.
    const first = requestAnimationFrame(() => state.start());
    return () => {
      cancelAnimationFrame(first);
      scrolling.clear();
      for (const subscription of subscriptions) subscription.dispose();
    };
  }, [state, snackBars, scrolling]);

  // Programmatic scrolling raises the same event as the user's, so the gesture flags tell them
  // apart. Without them the follow animation could look like the user scrolling away and end the
  // following.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    state.onScroll({
      offset: element.scrollTop,
      maxOffset: element.scrollHeight - element.clientHeight,
      dragging: dragging.current || wheeled.current,
    });
    // The wheel has no end event to reset the flag, so the first scroll report uses it up.
    wheeled.current = false;
  };

  const pageDown = () => {
    const element = list.current;
    if (!element) return;
    // Computed once, so repeated calls during the animation keep the same target even if the reply
    // grows. From offset 0 with 800 visible and an end of 2000, it is 680.
    const target = pageDownOffset(element.scrollTop, element.clientHeight, element.scrollHeight - element.clientHeight);
    scrolling.value = animateScroll(element, () => target, PAGE_MS, easeInOut);
  };

  // Turns are keyed by index, which holds because they are only appended and the newest one is
  // replaced in place. Only assistant bubbles get `onInsert`, since commands to run come from
  // replies.
  return (
    <div className="zv-chat">
      <SheetDragHandle />
      <header className="zv-chat-header">
        <span className="zv-chat-dot" aria-hidden />
        <h2 className="zv-chat-title">Tessik — your AI helper</h2>
        <button type="button" className="zv-chat-close" aria-label="Close" title="Close" onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="zv-chat-divider" />
      <div className="zv-chat-body">
        {view.turns.length === 0 ? (
          <div className="zv-chat-empty">
            <div className="zv-chat-empty-label">TRY ASKING</div>
            {EXAMPLES.map((example) => (
              <span key={example} className="zv-chat-chip">
                {example}
              </span>
            ))}
          </div>
        ) : (
          <div
            ref={list}
            className="zv-chat-list"
            data-testid="chat-list"
            onScroll={onScroll}
            onTouchStart={() => (dragging.current = true)}
            onTouchEnd={() => (dragging.current = false)}
            onTouchCancel={() => (dragging.current = false)}
            onPointerDown={() => (dragging.current = true)}
            onPointerUp={() => (dragging.current = false)}
            onWheel={() => (wheeled.current = true)}
          >
            <ThumbnailSourceContext.Provider value={thumbnails.source}>
              {view.turns.map((turn, i) => (
                <MessageBubble
                  key={i}
                  turn={turn}
                  {...(turn.role === 'assistant' ? { onInsert: (c: string) => state.insertCommand(c) } : {})}
                />
              ))}
            </ThumbnailSourceContext.Provider>
          </div>
        )}
        <button
          type="button"
          className="zv-chat-scroll-down"
          aria-label="Scroll to the newest message"
          data-shown={view.showScrollDown ? 'yes' : 'no'}
          // Faded out, it must not be announced or focused either.
          inert={!view.showScrollDown}
          onClick={pageDown}
        >
          ↓
        </button>
      </div>
      {view.pending.length > 0 ? <ChatAttachStrip images={view.pending} onRemove={(image) => state.removePending(image)} /> : null}
      <div className="zv-chat-divider" />
      <ChatInputRow state={state} busy={view.busy} listening={view.listening} pendingCount={view.pending.length} />
    </div>
  );
}
