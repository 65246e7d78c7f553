/*
 * Checks how highlighted text becomes styled runs, how those runs are cut into lines, and which
 * style the theme picks for class names. Most cases go through the real highlighter by way of
 * buildRuns; the others hand-build small trees or runs to reach shapes that are awkward to get
 * from source text. The cases share no setup and can run in any order.
 */
import type { ElementContent, RootContent } from 'hast';
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_MAX_UNITS, _spans, buildRuns, runLines, sameLine, type StyledRun } from './editor_runs';
import { themeStyle } from './editor_theme';

/**
 * Joins the leaf texts depth first, dropping the styles, so the result can be compared with the
 * source to show that no character was lost or moved.
 */
function flatText(runs: readonly StyledRun[]): string {
  return runs.map((run) => run.text ?? flatText(run.children ?? [])).join('');
}

/**
 * With `undefined` for the class names the element gets no className property at all, which is the
 * shape the walk refuses.
 */
function element(className: string[] | undefined, children: ElementContent[]): ElementContent & RootContent {
  return { type: 'element', tagName: 'span', properties: className ? { className } : {}, children };
}

describe('the editor runs', () => {
  it('colours a keyword and keeps every character in order', () => {
    const text = 'const answer = 42; // why\n';
    const runs = buildRuns(text, 'typescript');
    expect(flatText(runs)).toBe(text);
    expect(runs[0]).toEqual({ style: { color: '#C678DD' }, children: [{ text: 'const' }] });
    // The comment run ends before the line feed, so the closing "\n" is a plain run of its own and
    // the comment is second from the end.
    expect(runs.at(-2)).toEqual({ style: { color: '#5C6370', fontStyle: 'italic' }, children: [{ text: '// why' }] });
  });

  it.each([
    ['no language', 'x = 1', undefined],
    ['a language the highlighter lacks', 'x = 1', 'brainfudge'],
    ['one code unit over the bound', 'a'.repeat(HIGHLIGHT_MAX_UNITS + 1), 'typescript'],
  ])('is one plain run for %s', (_name, text, language) => {
    expect(buildRuns(text, language)).toEqual([{ text }]);
  });

  it('still highlights a text of exactly the bound', () => {
    // "let a = 1;" is 10 units long, so 59,990 spaces bring the text to exactly 60,000, the last
    // length that is still highlighted.
    const text = `let a = 1;${' '.repeat(HIGHLIGHT_MAX_UNITS - 10)}`;
    expect(text).toHaveLength(HIGHLIGHT_MAX_UNITS);
    expect(buildRuns(text, 'typescript')).not.toEqual([{ text }]);
  });

  it('walks nested nodes, drops empty ones and fails on a parent without a class', () => {
    const nested = [
      element(['hljs-string'], [{ type: 'text', value: '"a' }, element(['hljs-subst'], [{ type: 'text', value: '$x' }])]),
      element(['hljs-number'], []),
    ];
    // The empty number element leaves no run, since a node without children is dropped before its
    // classes are looked at.
    expect(_spans(nested)).toEqual([
      { style: { color: '#98C379' }, children: [{ text: '"a' }, { style: { color: '#E06C75' }, children: [{ text: '$x' }] }] },
    ]);
    // buildRuns would not throw here: it catches this error and falls back to one plain run.
    // Calling _spans directly lets the error show.
    expect(() => _spans([element(undefined, [{ type: 'text', value: 'x' }])])).toThrow();
  });
});

describe('the runs as lines', () => {
  it('splits a comment over lines into segments that keep its style, and keeps empty lines', () => {
    const lines = runLines(buildRuns('/* one\ntwo */\n\nlet x;\n', 'typescript'));
    const comment = { color: '#5C6370', fontStyle: 'italic' };
    expect(lines.slice(0, 3)).toEqual([[{ text: '/* one', style: comment }], [{ text: 'two */', style: comment }], []]);
    // The text has four line feeds and so five lines; the last is empty because the text ends with
    // a feed.
    expect(lines.map((line) => line.map((segment) => segment.text).join(''))).toEqual(['/* one', 'two */', '', 'let x;', '']);
  });

  it('gives an inner colour over an outer one, the outer italics kept, as one shared style', () => {
    const run: StyledRun = {
      style: { color: '#5C6370', fontStyle: 'italic' },
      children: [{ style: { color: '#C678DD' }, children: [{ text: 'TODO' }] }],
    };
    // Two separate calls are needed: sameLine compares styles by identity, so it holds only if the
    // second call reuses the merged style object that the first one stored.
    const [first] = runLines([run]);
    const [second] = runLines([run]);
    expect(first).toEqual([{ text: 'TODO', style: { color: '#C678DD', fontStyle: 'italic' } }]);
    expect(sameLine(first ?? [], second ?? [])).toBe(true);
    expect(sameLine(first ?? [], [{ text: 'TODO' }])).toBe(false);
  });
});

describe('the editor theme', () => {
  // In the first row `title` is listed and `class_` is not, so the first match decides.
  // Punctuation is not listed and gets no style.
  it.each([
    [['hljs-title', 'class_'], { color: '#61AEEE' }],
    [['hljs-literal'], { color: '#56B6C2' }],
    [['hljs-built_in'], { color: '#E6C07B' }],
    [['hljs-strong'], { fontWeight: 700 }],
    [['hljs-emphasis'], { fontStyle: 'italic' }],
    [['hljs-punctuation'], undefined],
  ])('%j is styled %j', (classes, style) => {
    expect(themeStyle(classes)).toEqual(style);
  });
});
