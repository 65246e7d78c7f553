// Host blocks of an OpenSSH client configuration. Only Host, HostName, User,
// Port and IdentityFile are read; Match and the rest neither open nor close a
// block, so the lines after a Match keep applying to the open one.
import { IDENTITY_FILE_NOTE, ImportedHost } from './imported_host';
import { parseConfigPort } from './import_port';
import { indexOfRegExpSpaceWithinLine, isTrimmedCode, repeatRunEnd } from './import_text';
import { isRegExpSpace } from '../app/regexp_space';
import { KeywordLineSplitter } from './keyword_line';

const DEFAULT_PORT = 22;

interface OpenRecord {
  label: string;
  hostname: string;
  port: number;
  username: string;
}

// A whole pattern (between blanks or the ends) without "*" or "?"; each attempt starts at a blank.
const CONCRETE_PATTERN = /(?:^|\s)([^\s*?]+)(?!\S)/;

const hasWildcard = (pattern: string) => pattern.includes('*') || pattern.includes('?');

function firstConcretePattern(value: string): string | undefined {
  if (value === '') return undefined;
  // The first word is the first pattern unless it is a wildcard; both found by native search alone.
  // A value the line pattern took holds no line terminator.
  const firstEnd = indexOfRegExpSpaceWithinLine(value, 0);
  const first = value.slice(0, firstEnd);
  if (!hasWildcard(first)) return first;
  if (firstEnd === value.length) return undefined;
  // A long list of that one wildcard, as generated configs hold, is passed over natively too.
  const rest = value.slice(repeatRunEnd(value, 0, value.length, value.slice(0, firstEnd + 1)));
  return CONCRETE_PATTERN.exec(rest)?.[1];
}

type ReadKeyword = 'host' | 'hostname' | 'user' | 'port' | 'identityfile';
const READ_KEYWORDS: readonly ReadKeyword[] = ['host', 'hostname', 'user', 'port', 'identityfile'];
const CASE_BIT = 0x20;

// Compared in place, without lowering a copy: besides ASCII letters only the Kelvin sign lowers
// to a single ASCII letter, "k", which no keyword read holds.
function spellsKeywordAt(text: string, start: number, keyword: ReadKeyword): boolean {
  let at = 0;
  while (at < keyword.length && (text.charCodeAt(start + at) | CASE_BIT) === keyword.charCodeAt(at)) at++;
  return at === keyword.length;
}

function readKeywordAt(text: string, start: number, end: number): ReadKeyword | null {
  for (const keyword of READ_KEYWORDS) if (keyword.length === end - start && spellsKeywordAt(text, start, keyword)) return keyword;
  return null;
}

/**
 * The keyword read that is the line's whole first word, a blank ending it: the pattern's keyword
 * group then ends at that blank, and the word need not be searched for its end.
 */
function keywordBeforeBlank(text: string, start: number, end: number): ReadKeyword | null {
  for (const keyword of READ_KEYWORDS) {
    const after = start + keyword.length;
    if (after < end && isRegExpSpace(text.charCodeAt(after)) && spellsKeywordAt(text, start, keyword)) return keyword;
  }
  return null;
}

// Indexed by a folded ASCII unit: whether a keyword read starts with it.
const KEYWORD_INITIALS = new Uint8Array(0x80);
for (const keyword of READ_KEYWORDS) KEYWORD_INITIALS[keyword.charCodeAt(0)] = 1;

// The keyword group starts the line, so a comment or any line that no keyword read starts is passed
// over before its words are searched for: a long line of anything else costs only the search for its end.
function mayStartReadKeyword(code: number): boolean {
  return code < 0x80 && KEYWORD_INITIALS[code | CASE_BIT] === 1;
}

export function parseSshConfig(text: string): ImportedHost[] {
  const found: ImportedHost[] = [];
  let open: OpenRecord | null = null;
  let identity = false;
  const lines = new KeywordLineSplitter(text, { cutAtLineFeeds: true });
  const close = () => {
    if (open) {
      const host = new ImportedHost(open.label, open.hostname, open.port, open.username, identity ? IDENTITY_FILE_NOTE : null);
      if (host.isValid) found.push(host);
    }
    open = null;
    identity = false;
  };
  // Line by line without splitting the text or cutting out lines: a 1 MiB config is some 60,000
  // lines, and only the values read become strings of their own.
  for (let lineStart = 0; lineStart <= text.length;) {
    const lineFeed = text.indexOf('\n', lineStart);
    let end = lineFeed === -1 ? text.length : lineFeed;
    let start = lineStart;
    lineStart = end + 1;
    while (start < end && isTrimmedCode(text.charCodeAt(start))) start++;
    while (end > start && isTrimmedCode(text.charCodeAt(end - 1))) end--;
    if (start === end || !mayStartReadKeyword(text.charCodeAt(start))) continue;
    const leading = keywordBeforeBlank(text, start, end);
    if (!lines.candidate(start, end, leading === null ? undefined : start + leading.length)) continue;
    const keyword = leading ?? readKeywordAt(text, start, lines.keywordEnd);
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
        close();
        const alias = firstConcretePattern(value);
        if (alias !== undefined) open = { label: alias, hostname: alias, port: DEFAULT_PORT, username: '' };
        break;
      }
      case 'hostname':
        if (open) open.hostname = value;
        break;
      case 'user':
        if (open) open.username = value;
        break;
      case 'port': {
        const port = parseConfigPort(value);
        if (open && port !== null) open.port = port;
        break;
      }
    }
  }
  close();
  return found;
}
