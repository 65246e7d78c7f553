// The agent's five server tools, each a fixed read-only shell command. The
// model chooses only the arguments, and every argument is a single-quoted word
// free of shell metacharacters, so no argument can start a second command,
// redirect output or widen a glob. Credential files are refused by name
// before anything reaches the server.
import type { AgentToolCall } from '../../api/ai_types';
import { parseDecimalInteger } from '../app/strict_integer';
import { cutToUnits } from '../app/text_units';
import { singleQuoted } from '../app/shell_quoting';

export type MappedCommand =
  | { readonly refused: false; readonly command: string; readonly display: string }
  | { readonly refused: true; readonly display: ''; readonly refusal: string };

export const _meta = new RegExp('[;|&$`<>(){}\\n\\r\\\\*?!]');

export const _secretPathRe = new RegExp(
  String.raw`\.(env|pem|key|p12|pfx|keystore|jks)(\.|/|$)|\.pgpass|\.netrc|\.npmrc|\.docker/config|\.dockercfg|\.git-credentials|\.aws/|\.ssh/|id_rsa|id_ed25519|id_ecdsa|(credentials|auth|config)\.(json|toml|yaml|yml)$|/\.config/(codex|claude|anthropic)/|/\.codex/|/\.claude(\.json)?$`,
  'i',
);

// The shell's own lookup first, then the places installers put tools that a
// non-login PATH misses; the tool name arrives as the script's one argument.
export const WHICH_SCRIPT =
  'bash -lc \'C="$1"; command -v "$C" 2>/dev/null && exit 0; for d in ~/.local/bin ~/.claude/local /root/.local/bin ~/bin /usr/local/bin /usr/bin /usr/sbin /bin /sbin /snap/bin ~/.nvm/versions/node/*/bin ~/.npm-global/bin ~/go/bin; do [ -x "$d/$C" ] && { echo "$d/$C"; exit 0; }; done; echo __NOT_INSTALLED__\' _ ';

const DEFAULT_MAX_LINES = 80;
const MAX_LINES_LIMIT = 200;
const ONE_LINE_UNITS = 80;

/** The argument's text: a text trimmed, any other value in its text form, none when missing or null. */
export function _arg(call: AgentToolCall, key: string): string | null {
  const value = call.arguments[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? null;
}

/** The trimmed text, or none when it holds a refused character. */
export function _sanitize(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed !== '' && _meta.test(trimmed)) return null;
  return trimmed;
}

/** One shell word; a leading "~" stays outside the quotes so the shell expands it. */
export function _q(text: string): string {
  if (text === '~') return '~';
  if (text.startsWith('~/')) return `~/${singleQuoted(text.slice(2))}`;
  return singleQuoted(text);
}

export function _secretPathKind(path: string): string {
  const lower = path.toLowerCase();
  if (lower.includes('.env')) return '.env';
  if (lower.includes('.ssh') || lower.includes('id_') || lower.includes('known_hosts')) return 'SSH key material';
  if (lower.includes('.aws')) return 'AWS credentials';
  if (lower.includes('credentials') || lower.includes('auth.')) return 'credential file';
  if (lower.includes('.pem') || lower.includes('.key')) return 'private key';
  return 'credentials file';
}

/** A tool result as the step line shows it. */
export function _oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return '(empty)';
  if (flat.length <= ONE_LINE_UNITS) return flat;
  return `${cutToUnits(flat, ONE_LINE_UNITS)}…`;
}

/** Accepted only without refused characters, and not starting with "-", which the command would read as an option. */
function operand(text: string): string | null {
  const clean = _sanitize(text);
  return clean === null || clean.startsWith('-') ? null : clean;
}

function refused(refusal: string): MappedCommand {
  return { refused: true, display: '', refusal };
}

function runs(command: string, display: string): MappedCommand {
  return { refused: false, command, display };
}

function quoted(text: string): string {
  return `"${text.trim()}"`;
}

export function _mapToCommand(call: AgentToolCall): MappedCommand {
  switch (call.name) {
    case 'pwd':
      return runs('pwd', 'pwd');
    case 'list_dir':
      return listDir(call);
    case 'find':
      return find(call);
    case 'which':
      return which(call);
    case 'read_file':
      return readFile(call);
    default:
      return refused(`Refused: unknown tool ${quoted(call.name)}.`);
  }
}

function listDir(call: AgentToolCall): MappedCommand {
  const given = _arg(call, 'path') ?? '.';
  const path = operand(given);
  if (path === null) return refused(`Refused: ${quoted(given)} contains characters not allowed in a path lookup.`);
  return runs(`ls -la ${_q(path)} 2>&1 | head -100`, `ls -la ${_q(path)}`);
}

function find(call: AgentToolCall): MappedCommand {
  const givenName = _arg(call, 'name') ?? '';
  const name = _sanitize(givenName);
  if (name === null || name === '') return refused(`Refused: search name ${quoted(givenName)} is empty or contains disallowed characters.`);
  const givenBase = _arg(call, 'base');
  let base = '~';
  if (givenBase !== null && givenBase.trim() !== '') {
    const clean = operand(givenBase);
    if (clean === null) return refused(`Refused: base ${quoted(givenBase)} contains disallowed characters.`);
    base = _q(clean);
  }
  return runs(`find ${base} -maxdepth 6 -iname ${_q(`*${name}*`)} 2>/dev/null | head -50`, `find ${base} -iname "*${name}*"`);
}

function which(call: AgentToolCall): MappedCommand {
  const given = _arg(call, 'tool') ?? '';
  const tool = operand(given);
  if (tool === null || tool === '') return refused(`Refused: tool name ${quoted(given)} is empty or contains disallowed characters.`);
  return runs(`${WHICH_SCRIPT}${_q(tool)} 2>/dev/null`, `command -v ${_q(tool)}`);
}

function readFile(call: AgentToolCall): MappedCommand {
  const given = _arg(call, 'path') ?? '';
  const path = operand(given);
  if (path === null || path === '') return refused(`Refused: path ${quoted(given)} is empty or contains disallowed characters.`);
  if (_secretPathRe.test(path.toLowerCase())) {
    return refused(
      `Refused: ${quoted(path)} looks like a credentials file (${_secretPathKind(path)}) and is never read. Ask the user, or check the file is present without reading it.`,
    );
  }
  const lines = maxLines(call.arguments['max_lines']);
  return runs(`head -n ${lines} ${_q(path)} 2>/dev/null | head -c 8000`, `head -n ${lines} ${_q(path)}`);
}

function maxLines(value: unknown): number {
  let lines = DEFAULT_MAX_LINES;
  if (typeof value === 'number') lines = Number.isFinite(value) ? Math.trunc(value) : DEFAULT_MAX_LINES;
  else if (typeof value === 'string') lines = parseDecimalInteger(value.trim()) ?? DEFAULT_MAX_LINES;
  return Math.min(MAX_LINES_LIMIT, Math.max(1, lines));
}
