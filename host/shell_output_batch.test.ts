import { describe, expect, it } from 'vitest';
import { ShellOutputBatch } from './shell_output_batch';

function harness(flushBytes = 8) {
  const sent: string[] = [];
  const turns: (() => void)[] = [];
  const batch = new ShellOutputBatch(
    (chunk) => sent.push(new TextDecoder().decode(chunk)),
    (task) => turns.push(task),
    flushBytes,
  );
  const endTurn = (): void => {
    for (const task of turns.splice(0)) task();
  };
  return { batch, sent, turns, endTurn, push: (text: string) => batch.push(new TextEncoder().encode(text)) };
}

describe('ShellOutputBatch', () => {
  it('sends the chunks of one turn as one event, in order, and nothing before the turn ends', () => {
    const h = harness();
    h.push('ab');
    h.push('');
    h.push('cd');
    expect(h.sent).toEqual([]);
    expect(h.turns).toHaveLength(1);
    h.endTurn();
    expect(h.sent).toEqual(['abcd']);
    h.push('ef');
    h.endTurn();
    h.endTurn();
    expect(h.sent).toEqual(['abcd', 'ef']);
  });

  it('sends at once when the backlog reaches the limit, and the turn then sends only what came after', () => {
    const h = harness(4);
    h.push('abc');
    h.push('de');
    expect(h.sent).toEqual(['abcde']);
    h.push('f');
    h.endTurn();
    expect(h.sent).toEqual(['abcde', 'f']);
  });

  it('flushes on demand so that an exit or close follows all output', () => {
    const h = harness();
    h.push('tail');
    h.batch.flush();
    h.sent.push('<exit>');
    h.endTurn();
    h.batch.flush();
    expect(h.sent).toEqual(['tail', '<exit>']);
  });
});
