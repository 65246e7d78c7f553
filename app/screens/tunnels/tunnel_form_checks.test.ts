/*
 * Runs the tunnel form's field rules against literal texts and compares the exact messages. The
 * port table sends each text through the local or the remote rule with a single taken port, 5432,
 * and the later cases look at the parsed numbers and the remote host rule.
 */
import { describe, expect, it } from 'vitest';
import { _validatePort, parsePortText, validateRemoteHost } from './tunnel_form_checks';

const taken = new Set([5432]);
const isTaken = (port: number) => taken.has(port);

describe('port fields', () => {
  // Rows sit on both sides of the range limits. 0x1538 is 4096 + 1280 + 48 + 8 = 5432, so the
  // taken check works on the number and not on its spelling. Plain 5432 passes as a remote port,
  // where isTaken is not asked.
  it.each([
    ['', true, 'Required'],
    ['   ', false, 'Required'],
    ['80', true, 'Use 1024–65535'],
    ['1023', true, 'Use 1024–65535'],
    ['1024', true, null],
    ['65535', true, null],
    ['65536', true, 'Use 1024–65535'],
    [' 8080 ', true, null],
    ['0x1F90', true, null],
    ['+0X1f90', true, null],
    ['-8080', true, 'Use 1024–65535'],
    ['12a', true, 'Numbers only'],
    ['1e3', true, 'Numbers only'],
    ['８０８０', true, 'Numbers only'],
    ['٨٠٨٠', true, 'Numbers only'],
    ['0x', true, 'Numbers only'],
    ['80 80', true, 'Numbers only'],
    ['99999999999999999999', true, 'Use 1024–65535'],
    ['0x10000000000000001', false, 'Use 1–65535'],
    ['5432', true, 'Port 5432 is already used by another tunnel'],
    ['0x1538', true, 'Port 5432 is already used by another tunnel'],
    ['5432', false, null],
    ['0', false, 'Use 1–65535'],
    ['1', false, null],
    ['65536', false, 'Use 1–65535'],
  ] as const)('%j as the %s port gives %j', (text, isLocal, message) => {
    expect(_validatePort(text, isLocal, isTaken)).toBe(message);
  });

  it('reads hexadecimal and signed forms as the numbers they spell', () => {
    expect(['0x1F90', '+8080', '-0x10', '007'].map(parsePortText)).toEqual([8080, 8080, -16, 7]);
  });

  it('needs a remote host that is more than spaces', () => {
    expect([validateRemoteHost(' \t'), validateRemoteHost(' db ')]).toEqual(['Required', null]);
  });
});
