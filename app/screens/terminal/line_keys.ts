// The bytes of the bar's fixed keys. A line key types its text over whatever
// is on the shell's input line and runs it.
import { CLEAR_INPUT_LINE, utf8 } from '../../services/ssh/session/session_text';

export const ENTER: readonly number[] = [13];
export const ARROW_UP: readonly number[] = [27, 91, 65];
export const ARROW_DOWN: readonly number[] = [27, 91, 66];
export const ARROW_RIGHT: readonly number[] = [27, 91, 67];
export const ARROW_LEFT: readonly number[] = [27, 91, 68];

export const LINE_KEYS: readonly string[] = ['cd ../', 'cd ./', 'ls', 'pwd'];

export function lineKeyBytes(text: string): readonly number[] {
  return [...utf8(CLEAR_INPUT_LINE + text), ...ENTER];
}
