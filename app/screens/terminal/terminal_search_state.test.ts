/*
 * Drives the terminal search over a real xterm buffer with a clock moved by hand, and checks the
 * hit count, the current hit, the highlights and the scroll position. searchOver writes the text,
 * waits until the emulator has parsed it and builds the search over that same terminal. The tests
 * then call the search's methods and compare its result with the set of highlights the terminal
 * holds at that moment. The debounce and the scroll frames run on the fake clock, so a test
 * decides exactly how much time has passed.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { toDisposable, type Disposable } from '../../../platform/base/lifecycle';
import type { TerminalMarker } from '../../services/ssh/terminal/terminal_model';
import { XtermTerminalModel } from '../../services/ssh/terminal/xterm_terminal_model';
import { FakeScheduler } from '../../../test/fixtures/live_session';
import { CURRENT_MATCH_COLOR, OTHER_MATCH_COLOR, TerminalSearch, type SearchTerminal } from './terminal_search_state';

/**
 * A highlight as plain values, without its anchor, so that toEqual can compare it with a literal.
 */
interface Painted {
  line: number;
  start: number;
  end: number;
  color: string;
}

// The headless emulator draws nothing; this one keeps what would be painted.
class PaintingTerminal extends XtermTerminalModel<Terminal> implements SearchTerminal {
  /**
   * Holds the highlights not yet disposed: an entry leaves when its handle is disposed, so
   * leftovers of an earlier step would show in the size.
   */
  readonly painted = new Set<Painted & { anchor: TerminalMarker }>();

  constructor() {
    super(Terminal);
  }

  override highlight(anchor: TerminalMarker, start: number, end: number, color: string): Disposable {
    const entry = { anchor, line: anchor.line, start, end, color };
    this.painted.add(entry);
    return toDisposable(() => this.painted.delete(entry));
  }

  shown(): Painted[] {
    return [...this.painted].map(({ line, start, end, color }) => ({ line, start, end, color }));
  }

  /**
   * The emulator parses asynchronously, so this settles in write's callback; a search started
   * earlier could miss the text.
   */
  written(text: string): Promise<void> {
    return new Promise((resolve) => this.write(text, resolve));
  }
}

async function searchOver(text: string) {
  const terminal = new PaintingTerminal();
  await terminal.written(text);
  const clock = new FakeScheduler();
  return { terminal, clock, search: new TerminalSearch(terminal, clock) };
}

describe('TerminalSearch', () => {
  it('finds, highlights the current hit apart, steps round both ends and steps again on the same query', async () => {
    const { terminal, search } = await searchOver('one\r\nfoo bar\r\nbaz foo\r\nfoo\r\n');
    search.toggle();
    search.perform('FOO');
    expect(search.result.value).toEqual({ count: 3, current: 0 });
    expect(terminal.shown()).toEqual([
      { line: 1, start: 0, end: 3, color: CURRENT_MATCH_COLOR },
      { line: 2, start: 4, end: 7, color: OTHER_MATCH_COLOR },
      { line: 3, start: 0, end: 3, color: OTHER_MATCH_COLOR },
    ]);
    search.goto(-1);
    expect(search.result.value.current).toBe(2);
    search.goto(1);
    expect(search.result.value.current).toBe(0);
    // Trimmed to 'FOO', this equals the query the hits were found with, so it steps from 0 to 1
    // instead of searching again.
    search.perform(' FOO ');
    expect(search.result.value.current).toBe(1);
    expect(terminal.shown().filter((p) => p.color === CURRENT_MATCH_COLOR)).toEqual([
      { line: 2, start: 4, end: 7, color: CURRENT_MATCH_COLOR },
    ]);
    // Every step clears and repaints the highlights; three left for three hits means that none
    // piled up.
    expect(terminal.painted.size).toBe(3);
    terminal.dispose();
  });

  it('clears on a blank query, and closing keeps the text but not the hits; opening runs no search', async () => {
    const { terminal, search } = await searchOver('alpha\r\n');
    search.toggle();
    search.perform('alpha');
    search.perform('   ');
    expect([search.result.value, terminal.painted.size]).toEqual([{ count: 0, current: -1 }, 0]);
    // The blank query emptied the hits, so the same word searches afresh here rather than
    // stepping.
    search.perform('alpha');
    search.toggle();
    expect([search.open.value, search.query.value, search.result.value.count, terminal.painted.size]).toEqual([false, 'alpha', 0, 0]);
    search.toggle();
    expect([search.open.value, search.result.value.count]).toEqual([true, 0]);
    terminal.dispose();
  });

  it('searches 200 ms after the last edit', async () => {
    const { terminal, clock, search } = await searchOver('needle\r\n');
    search.changed('nee');
    await clock.advance(150);
    // Replaces the wait due at 200 ms with one due at 350. 'nee' would have matched too, so the
    // count of 0 at 300 ms proves that the first wait was dropped.
    search.changed('needle');
    await clock.advance(150);
    expect(search.result.value.count).toBe(0);
    await clock.advance(50);
    expect(search.result.value).toEqual({ count: 1, current: 0 });
    terminal.dispose();
  });

  it('the search key pressed before the wait is over searches once: the first hit stays current', async () => {
    const { terminal, clock, search } = await searchOver('zz1\r\nzz2\r\nzz3\r\n');
    search.changed('zz');
    await clock.advance(100);
    // Disarms the wait due at 200 ms; left armed, it would repeat the query and move the current
    // hit from 0 to 1.
    search.perform('zz');
    await clock.advance(300);
    expect(search.result.value).toEqual({ count: 3, current: 0 });
    search.perform('zz');
    expect(search.result.value.current).toBe(1);
    terminal.dispose();
  });

  it('scrolls the current hit to the middle of the view in 220 ms', async () => {
    const { terminal, clock, search } = await searchOver(
      Array.from({ length: 300 }, (_, i) => `row ${i}${i === 100 ? ' mark' : ''}`).join('\r\n'),
    );
    search.perform('mark');
    await clock.advance(100);
    const halfway = terminal.viewportY;
    await clock.advance(200);
    // Frames are 16 ms apart, so the first at or past 220 ms falls at 224, inside the 300 ms
    // advanced in all.
    expect(terminal.viewportY).toBe(100 - 12);
    // The view starts at the bottom and moves up, so midway it lies between the target and baseY.
    expect(halfway).toBeGreaterThan(100 - 12);
    expect(halfway).toBeLessThan(terminal.baseY);
    terminal.dispose();
  });

  it('counts and steps in the alternate buffer without highlights', async () => {
    const { terminal, search } = await searchOver('\x1b[?1049h\x1b[Hpager: line\r\nline two\r\n');
    expect(terminal.isAlternateBuffer).toBe(true);
    search.perform('line');
    search.goto(1);
    expect([search.result.value, terminal.painted.size]).toEqual([{ count: 2, current: 1 }, 0]);
    terminal.dispose();
  });

  it('takes regex characters, a 10,000-character query and leaves nothing pending when disposed', async () => {
    const { terminal, clock, search } = await searchOver('a.*b (c)[d]\r\n');
    search.perform('(c)[d]');
    // 'a.*b ' takes columns 0 to 4 and the query is six characters long, which gives 5 to 11 with
    // the end exclusive.
    expect(search.matches.map((m) => [m.start, m.end])).toEqual([[5, 11]]);
    search.perform('x'.repeat(10_000));
    expect(search.result.value.count).toBe(0);
    // Arms the debounce, so that dispose has a timer to cancel.
    search.changed('a.*b');
    search.dispose();
    expect(clock.pending).toBe(0);
    terminal.dispose();
  });
});
