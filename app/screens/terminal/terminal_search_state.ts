// Find in session on the page: the bar's state, the hits, which one is
// current, their highlights in the view and the scroll that brings the
// current one into the middle. Full-screen programs draw on the alternate
// buffer, which holds no anchors: there the hits are counted and stepped
// through without highlights.
import { DisposableStore, MutableDisposable, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Scheduler } from '../../../platform/base/time';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { centredTopLine, findMatches, stepMatch, type SearchMatch } from '../../services/terminal_tools/terminal_search';

const DEBOUNCE_MS = 200;
const SCROLL_MS = 220;
const FRAME_MS = 16;
// Decorations paint opaque cells; these are the strong amber at 73 % and the
// faint gold at 33 % laid over the terminal's black background.
export const CURRENT_MATCH_COLOR = '#BA8300';
export const OTHER_MATCH_COLOR = '#463508';

export type SearchTerminal = Pick<
  TerminalModel,
  'lineCount' | 'line' | 'rows' | 'viewportY' | 'anchorAt' | 'cellColumns' | 'highlight' | 'scrollToLine'
>;

export interface SearchResult {
  readonly count: number;
  /** -1 when there is no hit. */
  readonly current: number;
}

const NO_RESULT: SearchResult = { count: 0, current: -1 };

export class TerminalSearch implements Disposable {
  private readonly _open = new Observable(false);
  private readonly _query = new Observable('');
  private readonly _result = new Observable<SearchResult>(NO_RESULT, (a, b) => a.count === b.count && a.current === b.current);
  private readonly _store = new DisposableStore();
  private readonly _debounce = this._store.add(new MutableDisposable());
  private readonly _scroll = this._store.add(new MutableDisposable());
  private readonly _highlights = this._store.add(new DisposableStore());
  private _matches: readonly SearchMatch[] = [];
  readonly open: ReadonlyObservable<boolean> = this._open;
  /** The field's text; it outlives closing the bar. */
  readonly query: ReadonlyObservable<string> = this._query;
  readonly result: ReadonlyObservable<SearchResult> = this._result;

  constructor(
    private readonly _terminal: SearchTerminal,
    private readonly _scheduler: Pick<Scheduler, 'after' | 'now'>,
  ) {}

  get matches(): readonly SearchMatch[] {
    return this._matches;
  }

  /** Opening runs no search, even with an earlier query in the field. */
  toggle(): void {
    if (this._open.value) this.close();
    else this._open.set(true);
  }

  close(): void {
    this._debounce.clear();
    this._setMatches([], -1);
    this._open.set(false);
  }

  changed(text: string): void {
    this._query.set(text);
    this._debounce.value = this._scheduler.after(DEBOUNCE_MS, () => {
      this._debounce.clear();
      this.perform(text);
    });
  }

  /** The keyboard's search action: the same query again steps to the next hit. */
  perform(text: string): void {
    // The search the last edit was waiting for is this one: left armed, it would step on by itself.
    this._debounce.clear();
    this._query.set(text);
    const query = text.trim();
    if (query === '') {
      this._setMatches([], -1);
      return;
    }
    if (this._matches[0]?.query === query) {
      this.goto(1);
      return;
    }
    const found = findMatches(this._terminal, query, (line) => this._terminal.cellColumns(line));
    this._setMatches(found, found.length > 0 ? 0 : -1);
    if (this._result.value.current >= 0) this._scrollToCurrentMatch();
  }

  goto(step: 1 | -1): void {
    if (this._matches.length === 0) return;
    this._setMatches(this._matches, stepMatch(this._result.value.current, this._matches.length, step));
    this._scrollToCurrentMatch();
  }

  private _setMatches(matches: readonly SearchMatch[], current: number): void {
    this._matches = matches;
    this._result.set({ count: matches.length, current });
    this._applyHighlights();
  }

  private _applyHighlights(): void {
    this._highlights.clear();
    const terminal = this._terminal;
    this._matches.forEach((match, index) => {
      if (match.line >= terminal.lineCount) return;
      const anchor = terminal.anchorAt(match.line);
      if (anchor === undefined) return;
      this._highlights.add(anchor);
      const color = index === this._result.value.current ? CURRENT_MATCH_COLOR : OTHER_MATCH_COLOR;
      const highlight = terminal.highlight(anchor, match.start, match.end, color);
      if (highlight) this._highlights.add(highlight);
    });
  }

  private _scrollToCurrentMatch(): void {
    const match = this._matches[this._result.value.current];
    if (match === undefined) return;
    const target = centredTopLine(match.line, { lineCount: this._terminal.lineCount, rows: this._terminal.rows });
    if (target === null) return;
    const from = this._terminal.viewportY;
    const started = this._scheduler.now();
    const frame = (): void => {
      const t = Math.min(1, (this._scheduler.now() - started) / SCROLL_MS);
      const eased = 1 - (1 - t) ** 3;
      this._terminal.scrollToLine(Math.round(from + (target - from) * eased));
      this._scroll.value = t < 1 ? this._scheduler.after(FRAME_MS, frame) : undefined;
    };
    frame();
  }

  dispose(): void {
    this._store.dispose();
  }
}
