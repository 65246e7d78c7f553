// The search bar in the app bar's place while find in session is open (the
// app bar after it is hidden by search_bar.css).
import { useObservable } from '../../ui/use_observable';
import { SearchBar } from './search_bar';
import type { TerminalTools } from './use_terminal_tools';

export interface SearchSlotProps {
  tools: TerminalTools;
  onOpenLinks: (links: readonly string[]) => void;
}

export function SearchSlot({ tools, onOpenLinks }: SearchSlotProps) {
  const open = useObservable(tools.search.open);
  // Read here so the bar follows the list while it is open.
  const links = useObservable(tools.links.links);
  return open ? <SearchBar search={tools.search} links={links} onOpenLinks={onOpenLinks} /> : null;
}
