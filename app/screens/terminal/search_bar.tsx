/*
 * Draws the search field, match counter, step buttons and link row from state that lives
 * elsewhere. Typing goes to search.changed and comes back through the observed query, while Enter
 * and the arrows ask the same search object to perform or to step. The observed result feeds the
 * counter and decides whether the arrows are enabled. Links come from the parent as a plain list,
 * and pressing the link row hands that list back through onOpenLinks.
 */
import './search_bar.css';
// The bar that stands in for the app bar while find in session is open, with
// the most recent printed link under the field.
import { useEffect, useRef } from 'react';
import { Button } from 'react-aria-components';
import { useObservable } from '../../ui/use_observable';
import { LineIcon } from '../../widgets/line_icons';
import { SearchIcon } from './terminal_app_bar';
import type { TerminalSearch } from './terminal_search_state';

export interface SearchBarProps {
  search: TerminalSearch;
  /**
   * Order matters: the last item is taken as the latest.
   */
  links: readonly string[];
  /**
   * Gets a fresh copy of the whole list, not just the link on display, from both the link text and
   * the icon button.
   */
  onOpenLinks: (links: readonly string[]) => void;
}

export function SearchBar({ search, links, onOpenLinks }: SearchBarProps) {
  const query = useObservable(search.query);
  const result = useObservable(search.result);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list takes focus once per mount, so later renders don't pull it back. The
  // cleanup cancels a frame still pending when the bar closes.
  useEffect(() => {
    // After the frame that draws the bar, as the field does not exist before it.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // Also guards the counter: result.current counts from zero, so current 0 of count 5 reads 1/5,
  // and with count 0 no position is shown.
  const hasMatches = result.count > 0;
  // Undefined for an empty list, which leaves out the link row.
  const latest = links[links.length - 1];
  return (
    <header className="zv-term-search" data-links={latest !== undefined}>
      <div className="zv-term-search-row">
        <span className="zv-term-search-icon" aria-hidden>
          <SearchIcon />
        </span>
        <input
          ref={field}
          className="zv-term-search-field"
          type="search"
          enterKeyHint="search"
          placeholder="Find in session…"
          aria-label="Find in session"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={query}
          onChange={(event) => search.changed(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // Reads the input itself, not the query of the last render, so the search gets the
            // text present at the key press.
            search.perform(event.currentTarget.value);
          }}
        />
        {query.trim() !== '' ? (
          <span className="zv-term-search-count" data-none={!hasMatches} aria-live="polite">
            {hasMatches ? `${result.current + 1}/${result.count}` : 'No results'}
          </span>
        ) : null}
        <BarIcon label="Previous" onPress={hasMatches ? () => search.goto(-1) : undefined}>
          <Arrow up />
        </BarIcon>
        <BarIcon label="Next" onPress={hasMatches ? () => search.goto(1) : undefined}>
          <Arrow up={false} />
        </BarIcon>
        <BarIcon label="Close" onPress={() => search.close()}>
          <LineIcon name="close" size={20} />
        </BarIcon>
      </div>
      {latest !== undefined ? (
        <div className="zv-term-search-links">
          <span className="zv-term-search-icon" aria-hidden>
            <LinkGlyph />
          </span>
          <Button className="zv-term-search-link" aria-label={`Latest link: ${latest}`} onPress={() => onOpenLinks([...links])}>
            {latest}
            {links.length > 1 ? `  (+${links.length - 1} more)` : ''}
          </Button>
          <BarIcon label="Open link" onPress={() => onOpenLinks([...links])}>
            <LinkGlyph />
          </BarIcon>
        </div>
      ) : null}
    </header>
  );
}

interface BarIconProps {
  label: string;
  /** Grey and inert without one. */
  onPress: (() => void) | undefined;
  children: React.ReactNode;
}

/**
 * Disabled state is derived from the missing handler, so callers switch a button off by passing
 * undefined.
 */
function BarIcon({ label, onPress, children }: BarIconProps) {
  return (
    <Button className="zv-term-bar-icon zv-term-search-button" aria-label={label} isDisabled={!onPress} onPress={onPress}>
      <span title={label}>{children}</span>
    </Button>
  );
}

/**
 * Up runs from (6,15) through a tip at (12,9) to (18,15); down is its mirror, with the tip at
 * (12,15).
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function LinkGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path
        d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"
        stroke="currentColor"
        strokeWidth={1.9}
        strokeLinecap="round"
      />
    </svg>
  );
}
