// Which help cards a query finds: every blank-separated word of it must occur,
// in any order, somewhere in the card's text, also inside a longer word.

export type HelpIconName =
  | 'rocket'
  | 'serverRack'
  | 'terminalPrompt'
  | 'key'
  | 'openFolder'
  | 'checklist'
  | 'opposedArrows'
  | 'trayArrow'
  | 'warningTriangle'
  | 'sparkles'
  | 'lightning'
  | 'downloadArrow'
  | 'microphone'
  | 'pictureAdd'
  | 'robot'
  | 'keyboard'
  | 'timer'
  | 'power'
  | 'shield'
  | 'fingerprint'
  | 'cloudCheck'
  | 'eyeOff'
  | 'bin'
  | 'exclamationCircle'
  | 'envelope';

export type HelpAccent = 'amber' | 'red';

export interface _HelpCard {
  readonly icon: HelpIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly bullets: readonly string[];
  /** Lower-case words for the search only. */
  readonly keywords: string;
  /** The path of one of the app's own images. */
  readonly screenshot: string | null;
  readonly accent: HelpAccent;
}

export interface _HelpSection {
  readonly title: string;
  readonly cards: readonly _HelpCard[];
}

/** The card's whole text as the search reads it. */
export function searchText(card: _HelpCard): string {
  return [card.title, card.subtitle, card.keywords, ...card.bullets].join(' ').toLowerCase();
}

/** The query's words, lower-cased; none for a query of blanks. */
export function queryTokens(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== '');
}

/** The cards holding every word of the query, in the sections' order; none for a query without words. */
export function _matchingCards(sections: readonly _HelpSection[], query: string): _HelpCard[] {
  const tokens = queryTokens(query);
  if (tokens.length === 0) return [];
  return sections.flatMap((section) =>
    section.cards.filter((card) => {
      const text = searchText(card);
      return tokens.every((token) => text.includes(token));
    }),
  );
}
