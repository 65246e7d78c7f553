// What one chat turn shows, decided from the turn alone, top to bottom.
import type { ChatTurn } from './chat_turn';

export type BubbleContent = 'error' | 'dots' | 'plainText' | 'reply';

export interface TurnLayout {
  /** The "Tessik" label and the tool steps belong to assistant turns only. */
  readonly assistant: boolean;
  readonly exploring: boolean;
  /** Null: no bubble (an agent run still exploring, with nothing to say yet). */
  readonly bubble: BubbleContent | null;
  /** The typing cursor after plain text that is still arriving. */
  readonly cursor: boolean;
}

export function turnLayout(turn: ChatTurn, canInsert: boolean): TurnLayout {
  const assistant = turn.role !== 'user';
  const hasError = turn.error !== undefined;
  const showsBubble = turn.content !== '' || !turn.exploring || hasError;
  const bubble = showsBubble ? bubbleContent(turn, assistant, canInsert) : null;
  return {
    assistant,
    exploring: assistant && turn.exploring && !hasError,
    bubble,
    cursor: bubble === 'plainText' && turn.streaming,
  };
}

function bubbleContent(turn: ChatTurn, assistant: boolean, canInsert: boolean): BubbleContent {
  if (turn.error !== undefined) return 'error';
  if (turn.content === '' && turn.streaming) return 'dots';
  // A reply still arriving is drawn as it comes; its fences may not be closed yet.
  if (!assistant || turn.streaming || !canInsert) return 'plainText';
  return 'reply';
}
