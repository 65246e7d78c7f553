/*
 * Checks that highlighting kept between edits gives the same lines as parsing the whole text
 * afresh. One highlighter is fed successive texts, and its answers are compared with a reference
 * parse that keeps nothing. Equality proves the segments right, while identity checks prove that
 * untouched lines were reused and not rebuilt. The order of calls matters, since each text is
 * compared with the one given just before it.
 */
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_MAX_UNITS, buildRuns, runLines } from './editor_runs';
import { LineHighlighter } from './line_highlighter';

/**
 * Holds constructs that span lines, a block comment and a template literal, so that edits can open
 * or close them. It ends in a newline, which makes its last line empty and the closing brace of
 * the class the one at index -2.
 */
const SOURCE = `import { readFile } from 'node:fs/promises';

/**
 * Loads a host by id.
 */
export async function load(id: number): Promise<string | null> {
  // Fetch the row and give its name back.
  const row = await db.select('name').from('hosts').where('id', '=', id).first();
  const pattern = /^[a-z]+\\/(\\d+)$/i;
  return row ? \`\${row.name} (#\${id})
spanning a line\` : null;
}

class Cache<T> extends Map<string, T> {
  private hits = 0;
  get(key: string): T | undefined {
    this.hits++; /* counted */ return super.get(key);
  }
}
`;

// Pieces an edit types: the ones that open or close a construct over lines matter most.
const TYPED = ['/*', '*/', '`', "'", '"', '\n', '{', '}', '//', 'x', ' ', '${', '(', 'const ', '\n\n'];

/**
 * A linear congruential generator with results from 0 up to but not including 1. Seed 7 gives the
 * state 1282168116 first, so about 0.597. The same seed repeats the same edits, which lets a
 * failure be reproduced from its language and edit number.
 */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const wholeParse = (text: string, language: string) => runLines(buildRuns(text, language));

describe('the highlighted lines kept between keystrokes', () => {
  it('come out as a whole parse does after every one of many seeded random edits', () => {
    const next = random(7);
    for (const language of ['typescript', 'python', 'markdown']) {
      const highlighter = new LineHighlighter(language);
      let text = SOURCE.repeat(3);
      for (let edit = 0; edit < 300; edit++) {
        // The added 1 lets an edit fall at the very end of the text.
        const at = Math.floor(next() * (text.length + 1));
        // About a third of the edits delete one to six characters, and the others insert a piece.
        // Edits pile up in the same text, so later ones meet constructs left open by earlier ones.
        if (next() < 0.35) text = text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 6));
        else text = text.slice(0, at) + (TYPED[Math.floor(next() * TYPED.length)] ?? '') + text.slice(at);
        expect(highlighter.lines(text), `${language}, edit ${edit}`).toEqual(wholeParse(text, language));
      }
    }
  });

  it('keeps the objects of the lines an edit left alone, and parses the rest again when a comment opens', () => {
    const highlighter = new LineHighlighter('typescript');
    const before = highlighter.lines(SOURCE);
    const after = highlighter.lines(SOURCE.replace('private hits', 'private hitz'));
    expect(after[0]).toBe(before[0]);
    expect(after.at(-2)).toBe(before.at(-2));
    // The highlighter still holds the "hitz" text, so both the comment line and the hits line
    // count as changed. The opened comment runs on to the end mark after "counted", no stopping
    // line turns up before that, and the parse goes on to the end of the text.
    const opened = highlighter.lines(SOURCE.replace('// Fetch', '/* Fetch'));
    expect(opened).toEqual(wholeParse(SOURCE.replace('// Fetch', '/* Fetch'), 'typescript'));
    expect(opened.at(-2)).not.toBe(before.at(-2));
  });

  it.each([
    ['a call whose parenthesis an edit puts on the next line', 'let a = 1;\nfoo\nbar;\n', 'let a = 1;\nfoo\n(1);\n'],
    ['a name whose call an edit takes off the line after', 'let a = 1;\nfoo\n(1);\nlet b;\n', 'let a = 1;\nfoo\nx;\nlet b;\n'],
  ])('parses the line before an edit again: %s', (_name, before, after) => {
    // The line "foo" is the same in both texts, but its highlighting can depend on whether a
    // parenthesis follows. The first call only fills the kept lines, without which the second
    // would parse the whole text and prove nothing.
    const highlighter = new LineHighlighter('typescript');
    highlighter.lines(before);
    expect(highlighter.lines(after)).toEqual(wholeParse(after, 'typescript'));
  });

  it.each([
    ['no language', undefined, 'let a = 1;'],
    ['a text over the bound', 'typescript', `let a = 1;${' '.repeat(HIGHLIGHT_MAX_UNITS)}`],
  ])('is one plain run in lines for %s', (_name, language, text) => {
    expect(new LineHighlighter(language).lines(text)).toEqual(runLines([{ text }]));
  });
});
