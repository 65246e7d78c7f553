// Suggestions for the line being typed: the user's own most-run commands
// first, then a library of saved commands, presets and snippets, or the
// session's folder completions while the line is a "cd ". A pick is typed
// into the shell, so a text holding a control character (which could press
// Enter or edit the line by itself) never becomes a candidate.
import { hasControlCharacter } from '../ssh/session/session_text';
import { foldCase } from './terminal_search';

export interface AcCandidates {
  readonly history: readonly string[];
  readonly library: readonly string[];
}

export const EMPTY_AC_CANDIDATES: AcCandidates = Object.freeze({ history: [], library: [] });

/** Where the library's texts come from, each list in its own order. */
export interface AcSources {
  readonly history: readonly string[];
  readonly custom: readonly string[];
  readonly presets: readonly string[];
  readonly snippets: readonly string[];
}

export type AcRowKind = 'history' | 'library' | 'folder';

export interface AcRow {
  readonly text: string;
  readonly kind: AcRowKind;
}

/** What the rows depend on of the session. */
export interface AcSessionView {
  readonly currentInput: string;
  readonly busy: boolean;
  readonly confirmVisible: boolean;
  readonly cdSuggestions: readonly string[];
}

export interface HighlightSpan {
  readonly text: string;
  readonly bold: boolean;
}

const HISTORY_ROW_LIMIT = 2;
const COMMAND_ROW_LIMIT = 3;
const FOLDER_ROW_LIMIT = 6;

/** History and library, trimmed, without blanks, repeats (by lower case) or control characters. */
export function buildAcCandidates(sources: AcSources): AcCandidates {
  // One set for both lists: a library entry the history already offers is a repeat too.
  const seen = new Set<string>();
  const firstOfEach = (texts: readonly string[]): string[] =>
    Array.from(offerable(texts)).filter((text) => {
      const key = text.toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  const history = firstOfEach(sources.history);
  const library = [sources.custom, sources.presets, sources.snippets].flatMap(firstOfEach);
  return { history, library };
}

function* offerable(texts: readonly string[]): Generator<string> {
  for (const raw of texts) {
    const text = raw.trim();
    if (text !== '' && !hasControlCharacter(text)) yield text;
  }
}

/** The strip's rows; none while a command runs or a prompt waits for an answer. */
export function acItems(session: AcSessionView, candidates: AcCandidates): AcRow[] {
  if (session.busy || session.confirmVisible) return [];
  if (session.currentInput.startsWith('cd ') && session.cdSuggestions.length > 0) {
    return session.cdSuggestions.slice(0, FOLDER_ROW_LIMIT).map((text) => ({ text, kind: 'folder' }));
  }
  return acMatches(session.currentInput, candidates);
}

/** At most 3 command rows, at most 2 of them from the history, never two alike but for case. */
export function acMatches(input: string, candidates: AcCandidates): AcRow[] {
  const query = input.trim();
  if (query === '') return [];
  const lowerQuery = query.toLowerCase();
  const rows: AcRow[] = [];
  const taken = new Set<string>();
  takeRows(rows, taken, acRank(candidates.history, query, lowerQuery), 'history', HISTORY_ROW_LIMIT);
  takeRows(rows, taken, acRank(candidates.library, query, lowerQuery), 'library', COMMAND_ROW_LIMIT);
  return rows;
}

// Adds ranked entries not taken before (by lower case) until the rows reach the limit.
function takeRows(rows: AcRow[], taken: Set<string>, ranked: Iterable<string>, kind: AcRowKind, limit: number): void {
  for (const text of ranked) {
    if (rows.length >= limit) return;
    const key = text.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    rows.push({ text, kind });
  }
}

/**
 * The entries that begin with the query, then those that hold it elsewhere,
 * each in list order; the query itself (exactly so) is left out. Lazy, so a
 * keystroke only lowers as many entries as it takes to fill the strip.
 */
export function* acRank(list: readonly string[], query: string, lowerQuery = query.toLowerCase()): Generator<string> {
  const inside: string[] = [];
  for (const entry of list) {
    if (entry === query) continue;
    const lower = entry.toLowerCase();
    if (lower.startsWith(lowerQuery)) yield entry;
    else if (lower.includes(lowerQuery)) inside.push(entry);
  }
  yield* inside;
}

/** The text cut at the first occurrence of the query in any case, that occurrence bold. */
export function highlightSpans(text: string, query: string): HighlightSpan[] {
  const at = query === '' ? -1 : foldCase(text).indexOf(foldCase(query));
  if (at < 0) return [{ text, bold: false }];
  const spans: HighlightSpan[] = [];
  if (at > 0) spans.push({ text: text.slice(0, at), bold: false });
  spans.push({ text: text.slice(at, at + query.length), bold: true });
  if (at + query.length < text.length) spans.push({ text: text.slice(at + query.length), bold: false });
  return spans;
}
