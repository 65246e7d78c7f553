// Host blocks of an OpenSSH client configuration. Only Host, HostName, User,
// Port and IdentityFile are read; Match and the rest neither open nor close a
// block, so the lines after a Match keep applying to the open one.
import { IDENTITY_FILE_NOTE, ImportedHost } from './imported_host';
import { parseConfigPort } from './import_port';
import { HostPatterns } from './host_patterns';
import { isTrimmedCode } from './import_text';
import { isRegExpSpace } from '../app/regexp_space';
import { KeywordLineSplitter } from './keyword_line';

const DEFAULT_PORT = 22;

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
  const hosts = new HostPatterns();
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
    if (keyword === null) continue;
    // A Host value is read for its patterns first, and searched for line terminators past them only.
    if (keyword !== 'host' && lines.valueHoldsLineTerminator(end)) continue;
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
        const alias = hosts.firstConcrete(value);
        // The blanks trimmed off the value's start belong to it too.
        if (lines.holdsLineTerminator(lines.valueStart, valueStart) || lines.holdsLineTerminator(valueStart + hosts.clearTo, end)) continue;
        if (label !== null) pushBlock(found, label, hostname, port, username, identity);
        identity = false;
        label = alias ?? null;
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
