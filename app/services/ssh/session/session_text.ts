// Limits, delays and the keystrokes the session analysis works with, shared by
// its modules and by the live session that drives them.

/** Complete output lines kept for the assistant and the failure scan. */
export const RECENT_LINE_LIMIT = 50;
/** The unterminated line never grows past this many code units... */
export const LINE_BUFFER_LIMIT = 8_192;
/** ...and keeps this many of its newest when it would. */
export const LINE_BUFFER_KEEP = 4_096;

/** Longest command line that counts as a command. */
export const COMMAND_MAX_LENGTH = 2_000;
/** Commands of one session kept for its recap. */
export const SESSION_COMMAND_LIMIT = 300;

/** An app-sent command counts as busy until this long after its last output. */
export const BUSY_QUIET_MS = 1_500;
/** Least time between two automatic answers. */
export const AUTO_ANSWER_INTERVAL_MS = 1_500;
/**
 * A question on a finished line is acted on (answered in auto mode, or the
 * auto-mode choice offered) only once the output has paused this long
 * without the shell's prompt coming back.
 */
export const QUESTION_SETTLE_MS = 500;
/** Prompt detection rests this long after an answer, while the shell takes it. */
export const CONFIRM_SUPPRESS_MS = 1_200;
/** Complete lines, besides the unterminated one, searched for a prompt to answer. */
export const CONFIRM_WINDOW_LINES = 6;

/** Lines of output a failed command's excerpt keeps. */
export const ERROR_EXCERPT_LINES = 8;

/** Pause after the last keystroke before folders are listed for "cd ". */
export const CD_SUGGEST_DELAY_MS = 200;
export const CD_SUGGESTION_LIMIT = 8;

/** What answering a prompt types. */
export const KEYS = {
  yes: 'y\r',
  no: 'n\r',
  enter: '\r',
  escape: '\x1b',
} as const;

const encoder = new TextEncoder();

/** Text typed into the shell goes as UTF-8. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function isControlCode(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

function holdsControlCharacter(text: string, allowed: (code: number) => boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isControlCode(code) && !allowed(code)) return true;
  }
  return false;
}

/** Each C0 control and DEL as a space: the text keeps its length, and typing it cannot press a key. */
export function controlsAsSpaces(text: string): string {
  if (!holdsControlCharacter(text, () => false)) return text;
  let spaced = '';
  for (let i = 0; i < text.length; i++) spaced += isControlCode(text.charCodeAt(i)) ? ' ' : text[i];
  return spaced;
}

/** C0 controls and DEL: never part of a name the app types for the user. */
export function hasControlCharacter(text: string): boolean {
  return holdsControlCharacter(text, () => false);
}

/** Ctrl-E then Ctrl-U: the shell's line editor moves to the end of the line and erases it. */
export const CLEAR_INPUT_LINE = '\x05\x15';

/**
 * Whether the app may type the text for the user: a C0 control (other than LF
 * where the text is run) or DEL could press Enter, edit the line, complete a
 * word (TAB) or send a signal on its own, so such text is never typed: what
 * runs would not be what the user was shown.
 */
export function isTypeable(text: string, lineFeeds: 'allowed' | 'refused'): boolean {
  return !holdsControlCharacter(text, (code) => code === 0x0a && lineFeeds === 'allowed');
}
