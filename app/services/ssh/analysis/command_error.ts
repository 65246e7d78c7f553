// Recognises that a command failed at the shell prompt from the lines it
// printed, and cuts the excerpt that the fix offer hands to the assistant.

import { ERROR_EXCERPT_LINES } from '../session/session_text';

/** A command that failed at the shell prompt. */
export interface CommandError {
  /** The watched command, trimmed. */
  readonly command: string;
  /** At most the last 8 lines from the first failure line on, joined with LF and trimmed. */
  readonly output: string;
}

/** Searched in the lower-cased line, in this order. */
export const FAILURE_MARKERS: readonly string[] = [
  'command not found',
  'no such file or directory',
  'permission denied',
  'not found',
  'fatal:',
  'error:',
  'e: unable',
  'cannot ',
  'operation not permitted',
  'syntax error',
  'unknown option',
  'traceback (most recent call last)',
  'npm err!',
  'bash:',
  'zsh:',
  'segmentation fault',
];

/** Interactive and full-screen programs, whose screens are not failure reports. */
const NOISY_COMMAND =
  /^\s*(sudo\s+)?(claude|codex|vi|vim|nvim|nano|emacs|less|more|man|top|htop|btop|tail\s+-f|journalctl\s+-f|watch|tmux|screen|ssh|telnet|mysql|psql|python3?|node|irb| ranger|fzf)\b/i;

export function lineShowsFailure(line: string): boolean {
  const lower = line.toLowerCase();
  for (const marker of FAILURE_MARKERS) {
    if (!lower.includes(marker)) continue;
    // Build summaries such as "0 errors" or "no errors: 0" are not failures.
    if (marker === 'error:' && (lower.includes('0 error') || lower.includes('no error'))) continue;
    return true;
  }
  return false;
}

/** The command as it is watched for failures, or none when its output is not worth watching. */
export function watchableCommand(command: string): string | null {
  const trimmed = command.trim();
  if (trimmed === '' || NOISY_COMMAND.test(trimmed)) return null;
  return trimmed;
}

/** The excerpt from the first failure line on (its last 8 lines), or none when nothing failed. */
export function failureExcerpt(lines: readonly string[]): string | null {
  const first = lines.findIndex(lineShowsFailure);
  if (first < 0) return null;
  const excerpt = lines
    .slice(Math.max(first, lines.length - ERROR_EXCERPT_LINES))
    .join('\n')
    .trim();
  return excerpt === '' ? null : excerpt;
}
