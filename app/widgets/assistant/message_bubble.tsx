// One turn of the chat: the user's message on the right, Tessik's reply on
// the left with its tool steps, and how far the reply has come.
import './message_bubble.css';
import './code_theme.css';
import type { ChatTurn } from './chat_turn';
import { _ToolStepChip, _ExploringIndicator } from './agent_progress';
import { _AssistantContent } from './assistant_content';
import { _ErrorContent } from './error_content';
import { MessageIcon } from './message_icons';
import { _PulseDots } from './pulse_dots';
import { TurnThumbnails } from './turn_thumbnails';
import { turnLayout } from './turn_layout';

export interface MessageBubbleProps {
  turn: ChatTurn;
  /** Given for assistant turns: drops a tapped code block's command at the prompt. */
  onInsert?: (command: string) => void;
}

const REPLY_TEXT = '#E2E8F0';
const USER_TEXT = '#1A1300';
const CURSOR = ' ▋';

export function MessageBubble({ turn, onInsert }: MessageBubbleProps) {
  const layout = turnLayout(turn, onInsert !== undefined);
  const speaker = layout.assistant ? 'assistant' : 'user';
  return (
    <div className="zv-chat-turn" data-speaker={speaker}>
      {layout.assistant ? (
        <div className="zv-chat-speaker">
          <MessageIcon name="sparkle" size={14} />
          Tessik
        </div>
      ) : null}
      {turn.images.length > 0 ? <TurnThumbnails images={turn.images} /> : null}
      {layout.assistant ? turn.steps.map((step, index) => <_ToolStepChip key={index} step={step} />) : null}
      {layout.exploring ? <_ExploringIndicator /> : null}
      {layout.bubble !== null ? (
        <div className="zv-chat-bubble" data-speaker={speaker}>
          {layout.bubble === 'error' && turn.error ? <_ErrorContent error={turn.error} /> : null}
          {layout.bubble === 'dots' ? <_PulseDots /> : null}
          {layout.bubble === 'plainText' ? (
            <p className="zv-chat-plain">
              {turn.content}
              {layout.cursor ? CURSOR : null}
            </p>
          ) : null}
          {layout.bubble === 'reply' && onInsert ? (
            <_AssistantContent reply={turn.content} textColor={layout.assistant ? REPLY_TEXT : USER_TEXT} onInsert={onInsert} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
