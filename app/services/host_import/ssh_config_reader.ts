// Host blocks of an OpenSSH client configuration. Only Host, HostName, User,
// Port and IdentityFile are read; Match and the rest neither open nor close a
// block, so the lines after a Match keep applying to the open one.
import { IDENTITY_FILE_NOTE, ImportedHost } from './imported_host';
import { parseConfigPort } from './import_port';
import { indexOfRegExpSpaceWithinLine, isTrimmedCode, repeatRunEnd, SHORT_SCAN } from './import_text';
import { isRegExpSpace } from '../app/regexp_space';
import { KeywordLineSplitter } from './keyword_line';

const DEFAULT_PORT = 22;

// A whole pattern (between blanks or the ends) without "*" or "?"; each attempt starts at a blank.
const CONCRETE_PATTERN = /(?:^|\s)([^\s*?]+)(?!\S)/;

const STAR = 0x2a;
const QUESTION_MARK = 0x3f;

const hasWildcard = (pattern: string) => pattern.includes('*') || pattern.includes('?');

// A value the line pattern took holds no line terminator, so only blanks within a line end a word.
function firstConcretePattern(value: string): string | undefined {
  // A short first word is read once, for its end and its wildcards together.
  const shortEnd = Math.min(value.length, SHORT_SCAN);
  for (let at = 0; at < shortEnd; at++) {
    const code = value.charCodeAt(at);
    if (code === STAR || code === QUESTION_MARK) return patternAfterWildcardWord(value, indexOfRegExpSpaceWithinLine(value, at + 1));
    if (isRegExpSpace(code)) return value.slice(0, at);
  }
  if (shortEnd === value.length) return value === '' ? undefined : value;
  // A long one is searched natively, for its end first and then for wildcards within it alone.
  const firstEnd = indexOfRegExpSpaceWithinLine(value, shortEnd);
  const first = value.slice(0, firstEnd);
  return hasWildcard(first) ? patternAfterWildcardWord(value, firstEnd) : first;
}

/** The first concrete pattern after a first word, ending at `firstEnd`, that is a wildcard. */
function patternAfterWildcardWord(value: string, firstEnd: number): string | undefined {
  if (firstEnd === value.length) return undefined;
  // A long list of that one wildcard, as generated configs hold, is passed over natively too.
  const rest = value.slice(repeatRunEnd(value, 0, value.length, value.slice(0, firstEnd + 1)));
  return CONCRETE_PATTERN.exec(rest)?.[1];
}

type ReadKeyword = 'host' | 'hostname' | 'user' | 'port' | 'identityfile';

interface KeywordRead {
  readonly keyword: ReadKeyword;
  /** How configs spell it, compared first. */
  readonly spelling: string;
}

const READ_KEYWORDS: readonly KeywordRead[] = [
  { keyword: 'host', spelling: 'Host' },
  { keyword: 'hostname', spelling: 'HostName' },
  { keyword: 'user', spelling: 'User' },
  { keyword: 'port', spelling: 'Port' },
  { keyword: 'identityfile', spelling: 'IdentityFile' },
];
const CASE_BIT = 0x20;

// The usual spelling is compared as one short copy, which costs less than `startsWith` with a
// spelling not known in advance. Any other case is folded unit by unit rather than lowering a copy:
// besides ASCII letters only the Kelvin sign lowers to a single ASCII letter, "k", which no keyword read holds.
function spellsKeywordAt(text: string, start: number, { keyword, spelling }: KeywordRead): boolean {
  if (text.slice(start, start + spelling.length) === spelling) return true;
  let at = 0;
  while (at < keyword.length && (text.charCodeAt(start + at) | CASE_BIT) === keyword.charCodeAt(at)) at++;
  return at === keyword.length;
}

// Indexed by a folded ASCII unit: the keywords read that start with it.
const NONE: readonly KeywordRead[] = [];
const KEYWORDS_BY_INITIAL: ReadonlyArray<readonly KeywordRead[]> = Array.from({ length: 0x80 }, (_, code) =>
  READ_KEYWORDS.filter(({ keyword }) => keyword.charCodeAt(0) === code),
);

// The keyword group starts the line, so a comment or any line that no keyword read starts is passed
// over before its words are searched for: a long line of anything else costs only the search for its end.
function keywordsStartingWith(code: number): readonly KeywordRead[] {
  return code < 0x80 ? (KEYWORDS_BY_INITIAL[code | CASE_BIT] ?? NONE) : NONE;
}

function readKeywordAt(text: string, start: number, end: number, candidates: readonly KeywordRead[]): ReadKeyword | null {
  for (const read of candidates) {
    if (read.keyword.length === end - start && spellsKeywordAt(text, start, read)) return read.keyword;
  }
  return null;
}

/**
 * The keyword read that is the line's whole first word, a blank ending it: the pattern's keyword
 * group then ends at that blank, and the word need not be searched for its end.
 */
function keywordBeforeBlank(text: string, start: number, end: number, candidates: readonly KeywordRead[]): ReadKeyword | null {
  for (const read of candidates) {
    const after = start + read.keyword.length;
    if (after < end && isRegExpSpace(text.charCodeAt(after)) && spellsKeywordAt(text, start, read)) return read.keyword;
  }
  return null;
}

export function parseSshConfig(text: string): ImportedHost[] {
  const found: ImportedHost[] = [];
  // The open block, in locals rather than a record per block; no label means none is open.
  let label: string | null = null;
  let hostname = '';
  let port = DEFAULT_PORT;
  let username = '';
  let identity = false;
  const lines = new KeywordLineSplitter(text, { cutAtLineFeeds: true });
  // Line by line without splitting the text or cutting out lines: a 1 MiB config is some 60,000
  // lines, and only the values read become strings of their own.
  for (let lineStart = 0; lineStart <= text.length;) {
    const lineFeed = text.indexOf('\n', lineStart);
    let end = lineFeed === -1 ? text.length : lineFeed;
    let start = lineStart;
    lineStart = end + 1;
    let first = 0;
    for (; start < end; start++) {
      first = text.charCodeAt(start);
      if (!isTrimmedCode(first)) break;
    }
    if (start === end) continue;
    const candidates = keywordsStartingWith(first);
    if (candidates.length === 0) continue;
    while (end > start && isTrimmedCode(text.charCodeAt(end - 1))) end--;
    const leading = keywordBeforeBlank(text, start, end, candidates);
    if (!lines.candidate(start, end, leading === null ? undefined : start + leading.length)) continue;
    const keyword = leading ?? readKeywordAt(text, start, lines.keywordEnd, candidates);
    if (keyword === null || lines.valueHoldsLineTerminator(end)) continue;
    if (keyword === 'identityfile') {
      identity = true;
      continue;
    }
    // The line's end is already trimmed, so only the value's start can hold blanks.
    let valueStart = lines.valueStart;
    while (valueStart < end && isTrimmedCode(text.charCodeAt(valueStart))) valueStart++;
    const value = text.slice(valueStart, end);
    switch (keyword) {
      case 'host': {
        if (label !== null) pushBlock(found, label, hostname, port, username, identity);
        identity = false;
        label = firstConcretePattern(value) ?? null;
        hostname = label ?? '';
        port = DEFAULT_PORT;
        username = '';
        break;
      }
      case 'hostname':
        if (label !== null) hostname = value;
        break;
      case 'user':
        if (label !== null) username = value;
        break;
      case 'port': {
        const read = parseConfigPort(value);
        if (label !== null && read !== null) port = read;
        break;
      }
    }
  }
  if (label !== null) pushBlock(found, label, hostname, port, username, identity);
  return found;
}

function pushBlock(found: ImportedHost[], label: string, hostname: string, port: number, username: string, identity: boolean): void {
  const host = new ImportedHost(label, hostname, port, username, identity ? IDENTITY_FILE_NOTE : null);
  if (host.isValid) found.push(host);
}
