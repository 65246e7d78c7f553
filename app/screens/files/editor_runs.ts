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

function parse(text: string, language: string): Root | null {
  try {
    return highlightCode(text, language);
  } catch {
    return null;
  }
}

/** The top-level runs of `text` in `language`; one plain run when it is not highlighted. */
export function buildRuns(text: string, language: string | undefined): StyledRun[] {
  const plain = [{ text }];
  if (language === undefined || !isHighlighted(language) || text.length > HIGHLIGHT_MAX_UNITS) return plain;
  const tree = parse(text, language);
  if (!tree || tree.children.length === 0) return plain;
  try {
    return _spans(tree.children);
  } catch (error) {
    if (error instanceof UnreadableTree) return plain;
    throw error;
  }
}
