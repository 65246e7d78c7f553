// The links the page offers follow the output a little behind it: a scan
// waits until the terminal has been quiet for a moment, so a stream of
// output never pays for one scan per write.
import { DisposableStore, MutableDisposable, type Disposable } from '../../../platform/base/lifecycle';
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import type { Scheduler } from '../../../platform/base/time';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { TerminalLinks } from '../../services/terminal_tools/terminal_links';

const RESCAN_DELAY_MS = 600;

export type LinkWatchTerminal = Pick<TerminalModel, 'lineCount' | 'line' | 'onWriteParsed' | 'onResize'>;

/**
 * Whether a new scan replaces the list. Only the length and the last link are
 * compared: cheap, and a list that changed in the middle only is kept.
 */
export function linksChanged(current: readonly string[], next: readonly string[]): boolean {
  if (current.length !== next.length) return true;
  return current.length > 0 && current[current.length - 1] !== next[next.length - 1];
}

export class TerminalLinkWatch implements Disposable {
  private readonly _links = new Observable<readonly string[]>([]);
  private readonly _store = new DisposableStore();
  private readonly _timer = this._store.add(new MutableDisposable());
  readonly links: ReadonlyObservable<readonly string[]> = this._links;

  constructor(
    private readonly _terminal: LinkWatchTerminal,
    private readonly _scheduler: Pick<Scheduler, 'after'>,
  ) {
    this._store.add(_terminal.onWriteParsed(() => this._onTerminalChanged()));
    this._store.add(_terminal.onResize(() => this._onTerminalChanged()));
    this._onTerminalChanged();
  }

  private _onTerminalChanged(): void {
    this._timer.value = this._scheduler.after(RESCAN_DELAY_MS, () => {
      this._timer.clear();
      const found = TerminalLinks.scan(this._terminal);
      if (linksChanged(this._links.value, found)) this._links.set(found);
    });
  }

  dispose(): void {
    this._store.dispose();
  }
}
