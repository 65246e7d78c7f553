// The highlighter language for a fence's label. Anything unknown, and no
// label at all, is read as shell: replies are mostly commands for a server.

const SHORT_NAMES: Readonly<Record<string, string>> = {
  sh: 'bash',
  shell: 'bash',
  yml: 'yaml',
  py: 'python',
  js: 'javascript',
  ts: 'typescript',
};

/** The labels that keep their own highlighting; every other label is read as shell. */
export const LANGUAGE_KEYS: readonly string[] = [
  'bash',
  'sh',
  'shell',
  'json',
  'yaml',
  'yml',
  'dockerfile',
  'nginx',
  'sql',
  'python',
  'py',
  'javascript',
  'js',
  'typescript',
  'ts',
  'perl',
  'ini',
  'diff',
  'xml',
  'html',
  'css',
  'go',
  'rust',
  'php',
  'ruby',
  'java',
];

const KNOWN = new Set(LANGUAGE_KEYS);

export function _lang(label: string): string {
  const lower = label.toLowerCase();
  const name = Object.hasOwn(SHORT_NAMES, lower) ? (SHORT_NAMES[lower] ?? lower) : lower;
  return KNOWN.has(name) ? name : 'bash';
}
