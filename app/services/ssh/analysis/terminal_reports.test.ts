import { describe, expect, it } from 'vitest';
import { isTerminalReport } from './terminal_reports';

describe('isTerminalReport', () => {
  it.each([
    ['a cursor position', '\x1b[1;18R', true],
    ['device attributes, primary and secondary', '\x1b[?1;2c\x1b[>0;276;0c', true],
    ['focus lost, then gained', '\x1b[O\x1b[I', true],
    ['an SGR mouse press and release', '\x1b[<0;12;5M\x1b[<0;12;5m', true],
    ['an X10 mouse report', '\x1b[M !!', true],
    ['a mode state', '\x1b[?2004;1$y', true],
    ['a colour answer ended by BEL and by ST', '\x1b]11;rgb:0000/0000/0000\x07\x1b]10;rgb:ffff/ffff/ffff\x1b\\', true],
    ['a DCS answer', '\x1bP1$r0m\x1b\\', true],
    ['a letter', 'n', false],
    ['Escape', '\x1b', false],
    ['an arrow, in either form', '\x1b[A', false],
    ['an application-form arrow', '\x1bOB', false],
    ['a report with a key after it', '\x1b[O' + 'y', false],
    ['Enter', '\r', false],
    ['nothing', '', false],
  ])('%s: %s', (_what, input, report) => {
    expect(isTerminalReport(input)).toBe(report);
  });
});
