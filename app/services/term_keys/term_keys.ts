// The keys a phone keyboard lacks. The catalogue is fixed in the program; only
// key ids are ever stored, so an id once shipped keeps its meaning.

export interface TermKey {
  readonly id: string;
  readonly label: string;
  /** What the key sends, or one of the two pseudo sequences the screen acts on itself. */
  readonly bytes: readonly number[];
}

export interface TermKeySection {
  readonly title: string;
  readonly keys: readonly TermKey[];
}

const ESC = 27;
/** 254 never starts a key's real bytes, so these two cannot reach the shell by mistake. */
const SELECT_SEQUENCE: readonly number[] = [254, 1];
const PASTE_SEQUENCE: readonly number[] = [254, 2];

const SYMBOL_CODES = [
  124, 92, 47, 126, 96, 94, 38, 42, 45, 95, 61, 43, 60, 62, 40, 41, 123, 125, 91, 93, 36, 37, 64, 35, 33, 63, 58, 59, 39, 34,
];

const FUNCTION_TAILS: readonly (readonly number[])[] = [
  [79, 80],
  [79, 81],
  [79, 82],
  [79, 83],
  [91, 49, 53, 126],
  [91, 49, 55, 126],
  [91, 49, 56, 126],
  [91, 49, 57, 126],
  [91, 50, 48, 126],
  [91, 50, 49, 126],
  [91, 50, 51, 126],
  [91, 50, 52, 126],
];

function key(id: string, label: string, bytes: readonly number[]): TermKey {
  return Object.freeze({ id, label, bytes: Object.freeze([...bytes]) });
}

function ctrl(letter: string): TermKey {
  return key(`ctrl${letter}`, `^${letter}`, [letter.charCodeAt(0) - 64]);
}

const SECTIONS: readonly TermKeySection[] = Object.freeze([
  {
    title: 'Essentials',
    keys: [
      key('esc', 'Esc', [ESC]),
      key('ctrlC', '^C', [3]),
      // End of line, then erase everything before the cursor: the whole input line.
      key('clr', 'Clr', [5, 21]),
      key('tab', 'Tab', [9]),
      key('shiftTab', '⇤Tab', [ESC, 91, 90]),
    ],
  },
  {
    title: 'Clipboard',
    keys: [key('select', 'Select', SELECT_SEQUENCE), key('paste', 'Paste', PASTE_SEQUENCE)],
  },
  {
    title: 'Cursor & nav',
    keys: [
      key('left', '←', [ESC, 91, 68]),
      key('right', '→', [ESC, 91, 67]),
      key('home', 'Home', [ESC, 91, 72]),
      key('end', 'End', [ESC, 91, 70]),
      key('pgup', 'PgUp', [ESC, 91, 53, 126]),
      key('pgdn', 'PgDn', [ESC, 91, 54, 126]),
      key('ins', 'Ins', [ESC, 91, 50, 126]),
      key('del', 'Del', [ESC, 91, 51, 126]),
    ],
  },
  { title: 'Ctrl', keys: [...'ADEGKLNPRSUWXZ'].map(ctrl) },
  {
    title: 'Symbols',
    keys: SYMBOL_CODES.map((code) => {
      const char = String.fromCharCode(code);
      return key(`sym:${char}`, char, [code]);
    }),
  },
  {
    title: 'Function',
    keys: FUNCTION_TAILS.map((tail, index) => key(`f${index + 1}`, `F${index + 1}`, [ESC, ...tail])),
  },
]);

const INDEX: ReadonlyMap<string, TermKey> = new Map(SECTIONS.flatMap((section) => section.keys.map((k) => [k.id, k] as const)));

export function termKeySections(): readonly TermKeySection[] {
  return SECTIONS;
}

export function termKeyIndex(): ReadonlyMap<string, TermKey> {
  return INDEX;
}

/** The bar before the stored list is read, when none is stored, and the mapper's Reset. */
export const DEFAULT_BAR_KEY_IDS: readonly string[] = Object.freeze(['esc', 'ctrlC', 'clr', 'tab']);

/**
 * The stored bar list. Anything that is not a JSON array falls back to the
 * default; elements that are not texts can name no key and are left out.
 * Unknown and repeated ids stay: the mapper shows what the user stored.
 */
export function decodeBarKeyIds(stored: string | null | undefined): readonly string[] {
  if (stored === null || stored === undefined || stored === '') return DEFAULT_BAR_KEY_IDS;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return DEFAULT_BAR_KEY_IDS;
  }
  if (!Array.isArray(value)) return DEFAULT_BAR_KEY_IDS;
  return value.filter((element): element is string => typeof element === 'string');
}

/** The keys of a bar list in its order; ids the catalogue does not know are skipped, repeats repeat. */
export function resolveBarKeys(ids: readonly string[]): readonly TermKey[] {
  const keys: TermKey[] = [];
  for (const id of ids) {
    const found = INDEX.get(id);
    if (found) keys.push(found);
  }
  return keys;
}

export type KeyBytesAction =
  { readonly kind: 'select' } | { readonly kind: 'paste' } | { readonly kind: 'write'; readonly bytes: Uint8Array };

// The final bytes of the arrows, Home and End: A B C D, H F.
const CURSOR_FINALS: ReadonlySet<number> = new Set([65, 66, 67, 68, 72, 70]);
const CSI_INTRODUCER = 91;
const SS3_INTRODUCER = 79;

/**
 * What a key's bytes ask of the screen: the pseudo sequences never go to the
 * shell. While the program has asked for the cursor keys' application form
 * (`applicationCursor`), the arrows, Home and End go in it, as the
 * terminal's own keys do then: a pager in that mode takes nothing else.
 */
export function keyBytesAction(bytes: readonly number[], applicationCursor = false): KeyBytesAction {
  if (sameBytes(bytes, SELECT_SEQUENCE)) return { kind: 'select' };
  if (sameBytes(bytes, PASTE_SEQUENCE)) return { kind: 'paste' };
  const written = Uint8Array.from(bytes);
  if (applicationCursor && written.length === 3 && written[0] === ESC && written[1] === CSI_INTRODUCER && CURSOR_FINALS.has(written[2]!)) {
    written[1] = SS3_INTRODUCER;
  }
  return { kind: 'write', bytes: written };
}

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}
