// Saved sessions of a PuTTY registry export. A section's header is found the
// way "\[HKEY_[^\]]*\\PuTTY\\Sessions\\([^\]]+)\]" finds it, but in one pass:
// the pattern rescans to the next "]" from every "[HKEY_", quadratic over a
// long line of them without a "]". Values are the first matches in the
// section's text, which runs to the first line feed directly before "[".
// Sections never overlap: a header inside another section's text is part of
// that text, so the next header is looked for only where the section ends.
import { ImportedHost } from './imported_host';
import { parseHexDigits } from './import_port';
import { trimImportText } from './import_text';
import { ForwardSearch } from './forward_search';
import { ForwardEntrySearch, hexValue, quotedValue, type RegistryEntry } from './registry_entry';

const HEADER_START = '[HKEY_';
const SESSIONS_KEY = '\\PuTTY\\Sessions\\';
const SECTION_END = '\n[';
const DEFAULT_PORT = 22;

export function containsPuttyMarker(text: string): boolean {
  return text.includes(SESSIONS_KEY);
}

/** Each "%" and two hexadecimal digits as the one character of that code. */
export function puttyDecode(name: string): string {
  if (!name.includes('%')) return name;
  return name.replace(/%([0-9a-fA-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

interface Header {
  /** The raw session name between the sessions key and "]". */
  readonly name: string;
  /** Just after the "]". */
  readonly end: number;
}

/** Where each section header is, in text order. */
class HeaderSearch {
  readonly #starts: ForwardSearch;
  readonly #keys: ForwardSearch;
  readonly #closers: ForwardSearch;
  #from = 0;

  constructor(private readonly _text: string) {
    this.#starts = new ForwardSearch(_text, HEADER_START);
    this.#keys = new ForwardSearch(_text, SESSIONS_KEY);
    this.#closers = new ForwardSearch(_text, ']');
  }

  /** The next header at or after `from`, or null when none is left. */
  next(from: number): Header | null {
    this.#from = Math.max(this.#from, from);
    for (;;) {
      const start = this.#starts.from(this.#from);
      if (start === -1) return null;
      const inside = start + HEADER_START.length;
      const closer = this.#closers.from(inside);
      if (closer === -1) return null;
      this.#from = closer + 1;
      // The header runs to this "]"; its name follows the last sessions key that leaves a name before it.
      const key = this.#keys.from(inside);
      // Every "[HKEY_" up to this "]" shares it, and none of them has a key before it.
      if (key === -1 || key + SESSIONS_KEY.length >= closer) continue;
      // A later key starts at least one unit short of a key's length on (the two may share a "\\"); a
      // name shorter than that leaves no room for one, and no search is needed.
      const lastKeyStart = closer - SESSIONS_KEY.length - 1;
      const last = lastKeyStart < key + SESSIONS_KEY.length - 1 ? key : this._text.lastIndexOf(SESSIONS_KEY, lastKeyStart);
      return { name: this._text.slice(last + SESSIONS_KEY.length, closer), end: closer + 1 };
    }
  }
}

export function parsePutty(text: string): ImportedHost[] {
  const found: ImportedHost[] = [];
  const sectionEnds = new ForwardSearch(text, SECTION_END);
  const hostNames = new ForwardEntrySearch(text, '"HostName"="', quotedValue);
  const userNames = new ForwardEntrySearch(text, '"UserName"="', quotedValue);
  const ports = new ForwardEntrySearch(text, '"PortNumber"=dword:', hexValue);
  const within = (entry: RegistryEntry | null, end: number) => (entry && entry.end <= end ? entry.value : undefined);
  const headers = new HeaderSearch(text);
  let end = 0;
  for (let header = headers.next(end); header !== null; header = headers.next(end)) {
    const sectionEnd = sectionEnds.from(header.end);
    end = sectionEnd === -1 ? text.length : sectionEnd;
    const hostname = within(hostNames.from(header.end), end) ?? '';
    if (hostname === '') continue;
    const username = within(userNames.from(header.end), end) ?? '';
    const portDigits = within(ports.from(header.end), end);
    const port = portDigits === undefined ? DEFAULT_PORT : (parseHexDigits(portDigits) ?? DEFAULT_PORT);
    const label = puttyDecode(trimImportText(header.name));
    found.push(new ImportedHost(label === '' ? hostname : label, hostname, port === 0 ? DEFAULT_PORT : port, username));
  }
  return found;
}
