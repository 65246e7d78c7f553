/*
 * Writes the connect lines into a real headless xterm through the terminal model and compares the
 * text left in its buffer. Each check gets a terminal of its own, so nothing carries over between
 * cases. A control character that still worked as a command would change the rows or lack its
 * visible U+FFFD.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { XtermTerminalModel } from '../terminal/xterm_terminal_model';
import { bastionLine, connectingLine, mismatchLines } from './live_session_connect';

/** What a terminal shows after `earlier` and then `line`: every line of its buffer that is not blank. */
async function shownAfter(earlier: string, line: string) {
  const model = new XtermTerminalModel(Terminal);
  // xterm parses writes asynchronously, so the buffer is read only after the callback; read
  // sooner, it could still be empty.
  await new Promise<void>((resolve) => model.write(earlier + line, resolve));
  const lines = Array.from({ length: model.lineCount }, (_, index) => model.line(index)?.text ?? '').filter((text) => text !== '');
  model.dispose();
  return lines;
}

/**
 * Only the port joins the two names in the written line, as "gw:2222"; the other values just
 * complete the type.
 */
const bastion = (username: string, hostname: string) => ({ id: 2, hostname, port: 2222, username, secret: 's', authMethod: 'password' });

describe('the lines a session writes about the host it connects to', () => {
  // Names reach these lines from the service's host list and from pasted form values.
  it.each([
    [
      'a CSI that clears the screen and homes the cursor',
      connectingLine('r\x1b[2J\x1b[H', '10.0.0.5'),
      'Connecting to r\ufffd[2J\ufffd[H@10.0.0.5...',
    ],
    ['the 8-bit CSI', connectingLine('r\u009b2J\u009bHspoof', '10.0.0.5'), 'Connecting to r\ufffd2J\ufffdHspoof@10.0.0.5...'],
    ['a title set by OSC and BEL', connectingLine('root', 'db\x1b]0;PWN\x07'), 'Connecting to root@db\ufffd]0;PWN\ufffd...'],
    ['a carriage return that would write over the line', connectingLine('root', 'db\rFAKE'), 'Connecting to root@db\ufffdFAKE...'],
    ['a jump host named with a conceal', bastionLine(bastion('jump\x1b[8m', 'gw')), 'Connecting via bastion jump\ufffd[8m@gw:2222...'],
    ['a plain name, as it is', connectingLine('deploy', 'web-1.example.com'), 'Connecting to deploy@web-1.example.com...'],
  ])('%s shows as text after what was on screen', async (_case, line, shown) => {
    expect(await shownAfter('earlier output\r\n', line)).toEqual(['earlier output', shown]);
  });

  it('names the host of a changed key as text', async () => {
    // The text opens with a line break, so its first row is blank and filtered out, which makes
    // the heading the first entry.
    const [first] = await shownAfter('', mismatchLines('db\x1b[8m', 'aa', 'bb'));
    expect(first).toBe('[!] HOST KEY MISMATCH for db\ufffd[8m — possible man-in-the-middle.');
  });
});
