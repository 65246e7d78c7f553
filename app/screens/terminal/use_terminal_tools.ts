// The page's links and search live as long as the session it shows.
import { useEffect, useState } from 'react';
import type { Scheduler } from '../../../platform/base/time';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { TerminalLinkWatch } from './link_watch';
import { TerminalSearch } from './terminal_search_state';

export interface TerminalTools {
  readonly links: TerminalLinkWatch;
  readonly search: TerminalSearch;
}

/**
 * Gives null on the first render even with a terminal, because the tools are made in the effect.
 * Callers must pass the same `scheduler` object on every render: a new one each time would rebuild
 * the tools, set state and so render again without end.
 */
export function useTerminalTools(terminal: TerminalModel | null, scheduler: Pick<Scheduler, 'after' | 'now'>): TerminalTools | null {
  const [tools, setTools] = useState<TerminalTools | null>(null);
  useEffect(() => {
    if (!terminal) return undefined;
    const next = { links: new TerminalLinkWatch(terminal, scheduler), search: new TerminalSearch(terminal, scheduler) };
    setTools(next);
    // Runs on unmount and before the effect starts over for another terminal, so the old pair is
    // disposed before a new one is made.
    return () => {
      next.links.dispose();
      next.search.dispose();
      setTools(null);
    };
  }, [terminal, scheduler]);
  return tools;
}
