// The highlighter language of a file, from its name.

const EXACT_NAMES: Readonly<Record<string, string>> = {
  dockerfile: 'dockerfile',
  makefile: 'makefile',
  '.gitignore': 'bash',
  '.env': 'bash',
  '.bashrc': 'bash',
  '.zshrc': 'bash',
  '.profile': 'bash',
  'nginx.conf': 'nginx',
};

/**
 * Built while the module loads, before the function's own position is reached. That works because
 * function declarations are hoisted; a const arrow function there would throw.
 */
const BY_EXTENSION: Readonly<Record<string, string>> = languagesByExtension({
  javascript: 'js mjs cjs jsx',
  typescript: 'ts tsx',
  python: 'py',
  ruby: 'rb',
  php: 'php',
  go: 'go',
  rust: 'rs',
  java: 'java',
  kotlin: 'kt kts',
  c: 'c h',
  cpp: 'cpp cc cxx hpp',
  cs: 'cs',
  swift: 'swift',
  bash: 'sh bash zsh',
  json: 'json',
  yaml: 'yaml yml',
  xml: 'xml html htm svg plist vue',
  css: 'css',
  scss: 'scss',
  less: 'less',
  sql: 'sql',
  markdown: 'md markdown',
  ini: 'ini toml cfg conf properties',
  gradle: 'gradle',
  lua: 'lua',
  perl: 'pl pm',
  r: 'r',
});

/**
 * Turns the table inside out: "ts tsx" under typescript becomes two keys, ts and tsx. An extension
 * listed under two languages would go to the later one.
 */
function languagesByExtension(table: Readonly<Record<string, string>>): Record<string, string> {
  const byExtension: Record<string, string> = {};
  for (const [language, extensions] of Object.entries(table)) {
    for (const extension of extensions.split(' ')) byExtension[extension] = language;
  }
  return byExtension;
}

/** The language id for a file name or path; undefined for a name the table does not know. */
export function _langForFile(name: string): string | undefined {
  const lower = name.toLowerCase();
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const base = lower.slice(lower.lastIndexOf('/') + 1);
  // Exact names go first, or "nginx.conf" would end up as ini through its extension. The hasOwn
  // test keeps a file called "constructor" from finding an inherited property.
  if (Object.hasOwn(EXACT_NAMES, base)) return EXACT_NAMES[base];
  const dot = base.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = base.slice(dot + 1);
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension] : undefined;
}
