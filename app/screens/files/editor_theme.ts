// The editor's colours for the highlighter's class names (Atom One Dark).
// A class not listed here shows in the editor's base style.

export interface RunStyle {
  readonly color?: string;
  readonly fontStyle?: 'italic';
  readonly fontWeight?: 700;
}

const COMMENT: RunStyle = { color: '#5C6370', fontStyle: 'italic' };

function styled(classNames: string, style: RunStyle): [string, RunStyle][] {
  return classNames.split(' ').map((name) => [name, style]);
}

const THEME: ReadonlyMap<string, RunStyle> = new Map([
  ...styled('comment quote', COMMENT),
  ...styled('doctag keyword formula', { color: '#C678DD' }),
  ...styled('section name selector-tag deletion subst', { color: '#E06C75' }),
  ...styled('literal', { color: '#56B6C2' }),
  ...styled('string regexp addition attribute meta-string', { color: '#98C379' }),
  ...styled('built_in', { color: '#E6C07B' }),
  ...styled('attr variable template-variable type selector-class selector-attr selector-pseudo number', { color: '#D19A66' }),
  ...styled('symbol bullet link meta selector-id title', { color: '#61AEEE' }),
  ...styled('emphasis', { fontStyle: 'italic' }),
  ...styled('strong', { fontWeight: 700 }),
]);

const CLASS_PREFIX = 'hljs-';

/** The style of a node by its class names: the first one the theme lists. */
export function themeStyle(classNames: readonly string[]): RunStyle | undefined {
  for (const className of classNames) {
    const name = className.startsWith(CLASS_PREFIX) ? className.slice(CLASS_PREFIX.length) : className;
    const style = THEME.get(name);
    if (style) return style;
  }
  return undefined;
}
