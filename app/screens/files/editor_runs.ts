// The editor's text as styled runs: the highlighter's tree walked depth
// first, or the whole text as one plain run where highlighting does not
// apply (no language, a text too long to parse on every keystroke, a
// grammar that fails, a tree the walk cannot read).
import type { Root, RootContent } from 'hast';
import { highlightCode, isHighlighted } from '../../widgets/assistant/code_highlight';
import { themeStyle, type RunStyle } from './editor_theme';

/** Texts longer than this many UTF-16 code units are shown unhighlighted. */
export const HIGHLIGHT_MAX_UNITS = 60_000;

export interface StyledRun {
  readonly text?: string;
  readonly style?: RunStyle;
  readonly children?: readonly StyledRun[];
}

class UnreadableTree extends Error {}

function classNames(node: RootContent): readonly string[] {
  if (node.type !== 'element') return [];
  const className = node.properties.className;
  return Array.isArray(className) ? className.map(String) : [];
}

function runOf(node: RootContent): StyledRun | null {
  if (node.type === 'text') return { text: node.value };
  if (node.type !== 'element') return null;
  const classes = classNames(node);
  if (node.children.length === 0) return null;
  if (classes.length === 0) throw new UnreadableTree();
  const style = themeStyle(classes);
  return { ...(style ? { style } : {}), children: _spans(node.children) };
}

/** The runs of the nodes, in order. */
export function _spans(nodes: readonly RootContent[]): StyledRun[] {
  const runs: StyledRun[] = [];
  for (const node of nodes) {
    const run = runOf(node);
    if (run) runs.push(run);
  }
  return runs;
}

/** One stretch of a line in one style. */
export interface LineSegment {
  readonly text: string;
  readonly style?: RunStyle;
}

// Styles merged down the tree are kept one object per look, so two segments
// of the same look compare by identity.
const mergedStyles = new Map<string, RunStyle>();

function merged(outer: RunStyle | undefined, inner: RunStyle | undefined): RunStyle | undefined {
  if (!outer || !inner) return inner ?? outer;
  const style = { ...outer, ...inner };
  const key = `${style.color ?? ''}|${style.fontStyle ?? ''}|${style.fontWeight ?? ''}`;
  const known = mergedStyles.get(key);
  if (known) return known;
  mergedStyles.set(key, style);
  return style;
}

/**
 * The runs as lines of flat segments, each in the style its nodes give it
 * (an inner node's colour over an outer one's). Drawn line by line, an edit
 * lays out again only the lines it changed.
 */
export function runLines(runs: readonly StyledRun[]): LineSegment[][] {
  const lines: LineSegment[][] = [[]];
  const walk = (run: StyledRun, outer: RunStyle | undefined) => {
    const style = merged(outer, run.style);
    if (run.children) {
      for (const child of run.children) walk(child, style);
      return;
    }
    const parts = (run.text ?? '').split('\n');
    parts.forEach((part, index) => {
      if (index > 0) lines.push([]);
      if (part !== '') lines[lines.length - 1]?.push(style ? { text: part, style } : { text: part });
    });
  };
  for (const run of runs) walk(run, undefined);
  return lines;
}

export function sameLine(a: readonly LineSegment[], b: readonly LineSegment[]): boolean {
  return a.length === b.length && a.every((segment, index) => segment.text === b[index]?.text && segment.style === b[index]?.style);
}

function parse(text: string, language: string): Root | null {
  try {
    return highlightCode(text, language);
  } catch {
    return null;
  }
}

export const highlightsText = (text: string, language: string | undefined): language is string =>
  language !== undefined && isHighlighted(language) && text.length <= HIGHLIGHT_MAX_UNITS;

/** The highlighter's tree of `text` as runs; null when it is to be one plain run. */
function treeRuns(text: string, language: string): { tree: Root; runs: StyledRun[] } | null {
  const tree = parse(text, language);
  if (!tree || tree.children.length === 0) return null;
  try {
    return { tree, runs: _spans(tree.children) };
  } catch (error) {
    if (error instanceof UnreadableTree) return null;
    throw error;
  }
}

/** The top-level runs of `text` in `language`; one plain run when it is not highlighted. */
export function buildRuns(text: string, language: string | undefined): StyledRun[] {
  const made = highlightsText(text, language) ? treeRuns(text, language) : null;
  return made ? made.runs : [{ text }];
}

export interface HighlightedLines {
  readonly lines: LineSegment[][];
  /**
   * For each line feed, whether it lies outside every construct the
   * highlighter opened: there it starts again from its top, as at the text's
   * beginning, so a later line can be parsed again from there.
   */
  readonly topLevelBreaks: boolean[];
}

function lineFeedsIn(node: RootContent): number {
  if (node.type === 'text') return node.value.split('\n').length - 1;
  if (node.type !== 'element') return 0;
  let count = 0;
  for (const child of node.children) count += lineFeedsIn(child);
  return count;
}

/** `text` in `language` as lines, with where it may be parsed again from; null when it is to be one plain run. */
export function highlightLines(text: string, language: string): HighlightedLines | null {
  const made = treeRuns(text, language);
  if (!made) return null;
  const topLevelBreaks: boolean[] = [];
  for (const node of made.tree.children) {
    const top = node.type === 'text';
    for (let feed = lineFeedsIn(node); feed > 0; feed--) topLevelBreaks.push(top);
  }
  return { lines: runLines(made.runs), topLevelBreaks };
}
