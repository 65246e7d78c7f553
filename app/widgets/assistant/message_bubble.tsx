// One turn of the chat as plain text: the user's words, or the reply with
// its tool steps and, for a failed reply, only the error.
import type { ChatTurn } from './chat_turn';

export interface MessageBubbleProps {
  turn: ChatTurn;
  onInsert?: (command: string) => void;
}

export function MessageBubble({ turn }: MessageBubbleProps) {
  const waiting = turn.streaming && turn.content === '' && turn.steps.length === 0;
  return (
    <div className="zv-chat-bubble" data-role={turn.role}>
      {turn.steps.map((step, i) => (
        <div key={i} className="zv-chat-step" data-done={step.done ? 'yes' : 'no'}>
          {step.done ? '✓' : '…'} {step.display}
          {step.result !== undefined ? ` — ${step.result}` : ''}
        </div>
      ))}
      {turn.error ? (
        <div className="zv-chat-error" role="alert">
          {turn.error.message}
        </div>
      ) : (
        <div className="zv-chat-text">{waiting ? (turn.exploring ? 'Exploring…' : 'Thinking…') : turn.content}</div>
      )}
    </div>
  );
}
