// The suggestions over the key bar. It floats above the terminal rather than
// pushing it up, so the terminal keeps its rows while the user types; like the
// keys it never takes the focus, so the soft keyboard stays. While it shows,
// its height is the page's "--zv-ac-lift", which lifts the actions rail
// above it: the rail's button would otherwise sit under a row, and a tap
// meant for it would type that row's text.
import './autocomplete_strip.css';
import { useLayoutEffect, useRef } from 'react';
import { Button } from 'react-aria-components';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import { acItems, highlightSpans, type AcCandidates, type AcRow, type AcRowKind } from '../../services/terminal_tools/autocomplete';
import { useObservable } from '../../ui/use_observable';

/** What the strip follows of the session. */
export interface AcSessionState {
  readonly currentInput: ReadonlyObservable<string>;
  readonly busy: ReadonlyObservable<boolean>;
  readonly confirmVisible: ReadonlyObservable<boolean>;
  readonly cdSuggestions: ReadonlyObservable<readonly string[]>;
}

export interface AutocompleteStripProps {
  session: AcSessionState;
  candidates: ReadonlyObservable<AcCandidates>;
  onPick: (text: string) => void;
}

const ICONS: Record<AcRowKind | 'fill', string> = {
  folder: 'M3.5 7.5a2 2 0 0 1 2-2h4l2 2h7a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z',
  history: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4.5v3.5H8M12 8v4.5l3 1.8',
  library: 'M4 5.5h16v13H4zM7.5 10l2.5 2-2.5 2M12.5 14.5h4',
  fill: 'M17.5 17.5L7 7M7 15V7h8',
};

export function AutocompleteStrip({ session, candidates, onPick }: AutocompleteStripProps) {
  const currentInput = useObservable(session.currentInput);
  const busy = useObservable(session.busy);
  const confirmVisible = useObservable(session.confirmVisible);
  const cdSuggestions = useObservable(session.cdSuggestions);
  const lists = useObservable(candidates);
  const rows = acItems({ currentInput, busy, confirmVisible, cdSuggestions }, lists);
  const strip = useRef<HTMLDivElement>(null);
  const shown = rows.length > 0;
  useLayoutEffect(() => {
    const element = strip.current;
    const page = element?.closest<HTMLElement>('.zv-term-page');
    if (!element || !page) return undefined;
    const lift = (): void => page.style.setProperty('--zv-ac-lift', `${element.offsetHeight}px`);
    lift();
    const resized = new ResizeObserver(lift);
    resized.observe(element);
    return () => {
      resized.disconnect();
      page.style.removeProperty('--zv-ac-lift');
    };
  }, [shown]);
  if (!shown) return null;
  const query = currentInput.trim();
  return (
    <div className="zv-ac-anchor">
      <div ref={strip} className="zv-ac-strip" role="group" aria-label="Suggestions">
        {rows.map((row) => (
          <SuggestionRow key={`${row.kind}:${row.text}`} row={row} query={query} onPick={onPick} />
        ))}
      </div>
    </div>
  );
}

function SuggestionRow({ row, query, onPick }: { row: AcRow; query: string; onPick: (text: string) => void }) {
  return (
    <Button className="zv-ac-row" data-kind={row.kind} preventFocusOnPress onPress={() => onPick(row.text)} aria-label={row.text}>
      <RowIcon path={ICONS[row.kind]} className="zv-ac-icon" />
      <span className="zv-ac-text">
        <span className="zv-ac-line">
          {highlightSpans(row.text, query).map((span, index) =>
            span.bold ? (
              <b key={index} className="zv-ac-hit">
                {span.text}
              </b>
            ) : (
              <span key={index}>{span.text}</span>
            ),
          )}
        </span>
      </span>
      <RowIcon path={ICONS.fill} className="zv-ac-fill" />
    </Button>
  );
}

function RowIcon({ path, className }: { path: string; className: string }) {
  return (
    <svg className={className} width="18" height="18" viewBox="0 0 24 24" fill="none" aria-hidden focusable="false">
      <path d={path} stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
