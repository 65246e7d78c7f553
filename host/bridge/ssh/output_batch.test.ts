import { describe, expect, it } from 'vitest';
import { ShellOutputBatch, type OutputTurns } from './output_batch';

function harness(eventBytes = 8, windowBytes = 1_000, windowEvents = 1_000) {
  const sent: string[] = [];
  const turns: (() => void)[] = [];
  const queue = (task: () => void): void => void turns.push(task);
  const batch = new ShellOutputBatch(
    (chunk) => sent.push(new TextDecoder().decode(chunk)),
    { idle: queue, busy: queue },
    { eventBytes, windowBytes, windowEvents },
  );
  const endTurn = (): void => {
    for (const task of turns.splice(0)) task();
  };
  const released: string[] = [];
  const hold = (text: string): Promise<void> => {
    const held = batch.push(new TextEncoder().encode(text));
    void held.then(() => released.push(text));
    return held;
  };
  const push = (text: string): void => void hold(text);
  return { batch, sent, turns, endTurn, push, hold, released };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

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

  it('sends at once when the backlog reaches an event, never more than one event holds, and the turn then sends only what came after', () => {
    const h = harness(4);
    h.push('abc');
    h.push('de');
    expect(h.sent).toEqual(['abc', 'de']);
    h.push('f');
    h.endTurn();
    expect(h.sent).toEqual(['abc', 'de', 'f']);
  });

  it('flushes on demand so that an exit or close follows all output, window or not', () => {
    const h = harness(8, 2);
    h.push('head');
    h.endTurn();
    h.push('tail');
    h.endTurn();
    expect(h.sent).toEqual(['head']);
    h.batch.flush();
    h.sent.push('<exit>');
    h.endTurn();
    h.batch.flush();
    expect(h.sent).toEqual(['head', 'tail', '<exit>']);
  });

  it('sends nothing beyond the window until the page acknowledges, then the backlog in events of at most the event size', async () => {
    const h = harness(6, 8);
    h.push('aaaa');
    h.endTurn();
    h.push('bbbb');
    h.endTurn();
    expect(h.batch.inFlight).toBe(8);
    for (const text of ['cc', 'dd', 'ee', 'ff']) {
      h.push(text);
      h.endTurn();
    }
    expect(h.sent).toEqual(['aaaa', 'bbbb']);
    expect(h.batch.pendingBytes).toBe(8);
    await settle();
    expect(h.released).toEqual(['aaaa', 'bbbb']);

    h.batch.acknowledge(4);
    expect(h.sent).toEqual(['aaaa', 'bbbb', 'ccddee']);
    await settle();
    // "ff" still waits, so the chunks pushed with it stay held as well.
    expect(h.released).toEqual(['aaaa', 'bbbb']);

    h.batch.acknowledge(10);
    expect(h.sent.at(-1)).toBe('ff');
    await settle();
    expect(h.released).toEqual(['aaaa', 'bbbb', 'cc', 'dd', 'ee', 'ff']);
    expect(h.batch.inFlight).toBe(2);
  });

  it('sends no more than the window of events, and counts an event acknowledged in part as outstanding', () => {
    const h = harness(100, 1_000, 2);
    for (const text of ['ab', 'c', 'd', 'e']) {
      h.push(text);
      h.endTurn();
    }
    expect(h.sent).toEqual(['ab', 'c']);
    h.batch.acknowledge(1);
    expect(h.sent).toEqual(['ab', 'c']);
    h.batch.acknowledge(1);
    expect(h.sent).toEqual(['ab', 'c', 'de']);
  });

  it('takes an acknowledgement of more than was sent as all of it', () => {
    const h = harness(8, 4);
    h.push('abcd');
    h.endTurn();
    h.batch.acknowledge(1_000);
    expect(h.batch.inFlight).toBe(0);
    h.push('ef');
    h.endTurn();
    expect(h.sent).toEqual(['abcd', 'ef']);
  });

  it('sends on the idle turn while everything sent is acknowledged, and on the busy turn while an event awaits acknowledgement', () => {
    const sent: string[] = [];
    const idle: (() => void)[] = [];
    const busy: (() => void)[] = [];
    const turns: OutputTurns = { idle: (task) => idle.push(task), busy: (task) => busy.push(task) };
    const batch = new ShellOutputBatch((chunk) => sent.push(new TextDecoder().decode(chunk)), turns, {
      eventBytes: 8,
      windowBytes: 1_000,
      windowEvents: 1_000,
    });
    const push = (text: string): void => void batch.push(new TextEncoder().encode(text));
    const run = (queue: (() => void)[]): void => {
      for (const task of queue.splice(0)) task();
    };

    push('a');
    push('b');
    expect([idle.length, busy.length, sent.length]).toEqual([1, 0, 0]);
    run(idle);
    expect(sent).toEqual(['ab']);

    push('c');
    push('d');
    expect([idle.length, busy.length]).toEqual([0, 1]);
    run(busy);
    expect(sent).toEqual(['ab', 'cd']);

    batch.acknowledge(4);
    push('e');
    expect([idle.length, busy.length]).toEqual([1, 0]);
    run(idle);
    expect(sent).toEqual(['ab', 'cd', 'e']);
  });

  it('releases every hold when disposed, and sends nothing more', async () => {
    const h = harness(8, 2);
    h.push('abcd');
    h.endTurn();
    const held = h.hold('efgh');
    h.endTurn();
    h.batch.dispose();
    await held;
    await h.hold('late');
    h.endTurn();
    h.batch.acknowledge(4);
    h.endTurn();
    expect(h.sent).toEqual(['abcd']);
    expect(h.batch.pendingBytes).toBe(0);
  });
});
