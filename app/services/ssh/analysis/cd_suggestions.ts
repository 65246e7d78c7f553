// Folder completions for a typed "cd " line, and the cd line the app types to
// open a folder. Folder names come from the server; a suggestion is typed into
// the shell when the user picks it, so a name is only ever typed quoted, and
// a name holding control characters (which could press Enter or edit the line
// on its own) is never offered.

import type { SftpEntry } from '../../../../platform/ports/ssh';
import { escapeForSingleQuotes, singleQuoted } from '../../app/shell_quoting';
import { CD_SUGGESTION_LIMIT, hasControlCharacter } from '../session/session_text';

const CD_LINE = /^cd\s+(.*)$/;

/** Characters that mean nothing to any shell; a name of only these is typed as it is. */
const PLAIN_WORD = /^[A-Za-z0-9._+,@-]+$/;

/** The quoting open at the end of a typed word. */
export type QuoteContext = 'none' | 'single' | 'double' | 'ansi';

export class UnsafePathError extends Error {
  constructor() {
    super('The path holds control characters and cannot be typed into the shell.');
    this.name = 'UnsafePathError';
  }
}

/** The text as one shell word: unchanged when nothing in it is special, else single-quoted. */
export function shellWord(text: string): string {
  return PLAIN_WORD.test(text) ? text : singleQuoted(text);
}

/** The command line that changes to the folder; refuses a path that holds control characters. */
export function cdCommand(path: string): string {
  if (hasControlCharacter(path)) throw new UnsafePathError();
  return `cd ${singleQuoted(path)}`;
}

interface ReadWord {
  readonly value: string;
  readonly context: QuoteContext;
}

// What the shell will make of a typed word, far enough to list the right
// folder: quotes removed, backslash escapes applied, and the quoting still
// open at the end.
function readWord(typed: string, start: QuoteContext): ReadWord {
  let value = '';
  let context = start;
  for (let i = 0; i < typed.length; i++) {
    const c = typed[i] as string;
    const next = typed[i + 1];
    switch (context) {
      case 'none':
        if (c === '\\') {
          if (next !== undefined) value += next;
          i++;
        } else if (c === "'") context = 'single';
        else if (c === '"') context = 'double';
        else if (c === '$' && next === "'") {
          context = 'ansi';
          i++;
        } else if (c === '$' && next === '"') {
          context = 'double';
          i++;
        } else value += c;
        break;
      case 'single':
        if (c === "'") context = 'none';
        else value += c;
        break;
      case 'double':
        if (c === '"') context = 'none';
        else if (c === '\\' && next !== undefined && '$`"\\'.includes(next)) {
          value += next;
          i++;
        } else value += c;
        break;
      case 'ansi':
        if (c === "'") context = 'none';
        else if (c === '\\') {
          if (next !== undefined) value += next;
          i++;
        } else value += c;
        break;
    }
  }
  return { value, context };
}

// The name as it continues the typed folder text.
function nameInContext(name: string, context: QuoteContext): string {
  switch (context) {
    case 'none':
      return shellWord(name);
    case 'single':
      return escapeForSingleQuotes(name);
    case 'ansi':
      return name.replace(/['\\]/g, (c) => `\\${c}`);
    case 'double':
      // Inside double quotes "!" and "$" stay special; the quote is closed first.
      return `"${shellWord(name)}`;
  }
}

/** The folder a typed folder text names, as `cd` would read it there. */
export function resolveDir(folder: string, cwd: string, home: string): string {
  if (folder.startsWith('/')) return folder;
  if (folder.startsWith('~')) return home + folder.slice(1);
  let base = cwd.startsWith('~') ? home + cwd.slice(1) : cwd;
  if (base === '') base = home === '' ? '/' : home;
  if (folder === '') return base;
  return (base.endsWith('/') ? base : `${base}/`) + folder;
}

export interface CdLookup {
  /** The remote folder to list. */
  readonly dir: string;
  /** The folder text as typed, up to and including its last "/". */
  readonly typedFolder: string;
  /** The start of the wanted name, lower-cased. */
  readonly prefix: string;
  readonly context: QuoteContext;
}

/** What to list for a typed line, or none when it is no cd command. */
export function planCdLookup(line: string, cwd: string, home: string): CdLookup | null {
  const match = CD_LINE.exec(line);
  if (match === null) return null;
  const argument = match[1] ?? '';
  const cut = argument.lastIndexOf('/') + 1;
  const typedFolder = argument.slice(0, cut);
  const folder = readWord(typedFolder, 'none');
  const prefix = readWord(argument.slice(cut), folder.context).value.toLowerCase();
  return { dir: resolveDir(folder.value, cwd, home), typedFolder, prefix, context: folder.context };
}

function isDirectory(entry: SftpEntry): boolean {
  const mode = entry.attrs.mode;
  return mode !== undefined && (mode & 0o170000) === 0o040000;
}

/** At most 8 "cd " lines for the listed folders that begin with the prefix, in code-unit order. */
export function cdSuggestionsFrom(lookup: CdLookup, entries: readonly SftpEntry[]): string[] {
  const names: string[] = [];
  for (const entry of entries) {
    const name = entry.filename;
    if (name === '.' || name === '..' || !isDirectory(entry) || hasControlCharacter(name)) continue;
    if (!name.toLowerCase().startsWith(lookup.prefix)) continue;
    names.push(`${name}/`);
  }
  // The lines are ordered as they read, not as quoted: a quote sorts before
  // every letter and would push plain folders out of the eight.
  return names
    .sort()
    .slice(0, CD_SUGGESTION_LIMIT)
    .map((folder) => `cd ${lookup.typedFolder}${nameInContext(folder.slice(0, -1), lookup.context)}/`);
}
