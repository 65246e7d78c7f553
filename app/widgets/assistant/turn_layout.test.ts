/*
 * Checks which parts a turn is drawn with: the exploring indicator, the kind of bubble and the
 * cursor. Each row changes a few fields of a finished, empty assistant turn, says whether commands
 * can be inserted and gives the complete layout. The rows matter most where several states hold at
 * once: an error wins over exploring and streaming, and a user turn stays plain whatever its
 * flags.
 */
import { describe, expect, it } from 'vitest';
import type { ChatTurn } from './chat_turn';
import { turnLayout, type TurnLayout } from './turn_layout';

const reply: ChatTurn = { role: 'assistant', content: '', images: [], streaming: false, exploring: false, steps: [] };
/**
 * Without as const the type would widen to string and no longer fit the turn's error.
 */
const failure = { type: 'server', message: 'Server error' } as const;

describe('turnLayout', () => {
  // The assistant flag is optional in a row, so only the user rows state it. Exploring without
  // text expects no bubble, not the dots, even while streaming.
  it.each<[string, Partial<ChatTurn>, boolean, Omit<TurnLayout, 'assistant'> & { assistant?: boolean }]>([
    [
      'exploring with no text: indicator, no bubble',
      { exploring: true, streaming: true, steps: [{ display: 'ls', done: false }] },
      true,
      { exploring: true, bubble: null, cursor: false },
    ],
    [
      'exploring with text: the bubble too',
      { exploring: true, content: 'Found it' },
      true,
      { exploring: true, bubble: 'reply', cursor: false },
    ],
    [
      'error wins over partial text, and stops the indicator',
      { exploring: true, streaming: true, content: 'partial', error: failure },
      true,
      { exploring: false, bubble: 'error', cursor: false },
    ],
    ['streaming with nothing yet: dots', { streaming: true }, true, { exploring: false, bubble: 'dots', cursor: false }],
    [
      'streaming text: plain with the cursor',
      { streaming: true, content: '```bash\nls' },
      true,
      { exploring: false, bubble: 'plainText', cursor: true },
    ],
    ['finished reply: Markdown and code', { content: 'Done' }, true, { exploring: false, bubble: 'reply', cursor: false }],
    ['finished reply without a way to insert: plain', { content: 'Done' }, false, { exploring: false, bubble: 'plainText', cursor: false }],
    ['finished empty reply still has its bubble', {}, true, { exploring: false, bubble: 'reply', cursor: false }],
    [
      'user turn: plain, never Markdown',
      { role: 'user', content: '**hi**' },
      true,
      { assistant: false, exploring: false, bubble: 'plainText', cursor: false },
    ],
    [
      'user turn marked exploring shows no indicator',
      { role: 'user', content: 'x', exploring: true },
      true,
      { assistant: false, exploring: false, bubble: 'plainText', cursor: false },
    ],
  ])('%s', (_name, turn, canInsert, expected) => {
    // The row is spread last, so a user row's false replaces the default true.
    expect(turnLayout({ ...reply, ...turn }, canInsert)).toEqual({ assistant: true, ...expected });
  });
});
