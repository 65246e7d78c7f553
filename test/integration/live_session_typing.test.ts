// What the app types into a real shell for the user: a run replaces the line
// the user had half typed, an insert leaves its text for the user to finish,
// and text holding control characters is refused before a byte is written.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { PLAIN_PROMPT_SETUP, atPlainPrompt, startHarness, waitFor, type SessionHarness } from '../fixtures/live_session';

let sshd: RunningSshd;
let h: SessionHarness;

beforeAll(async () => {
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness()]);
});

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
});

describe('typing for the user', () => {
  it('runs a command in place of a half-typed line, recorded only when asked', async () => {
    const { session, terminal, repository } = await atPlainPrompt(h, sshd, 131);
    terminal.input('echo half');
    await waitFor(() => session.lineBuffer.endsWith('echo half'), 'the half-typed line');

    expect(session.runCommand('echo ran-$((1+1))')).toBe(true);
    await waitFor(() => session.recentLines.includes('ran-2'), 'the run command');
    expect(session.recentLines.some((line) => line.includes('half'))).toBe(false);

    expect(session.runUnrecorded('echo quiet-$((2+2))')).toBe(true);
    await waitFor(() => session.recentLines.includes('quiet-4'), 'the unrecorded command');
    expect(repository.commands).toEqual([PLAIN_PROMPT_SETUP, 'echo ran-$((1+1))']);
  });

  it('inserts text without running it', async () => {
    const { session, terminal } = await atPlainPrompt(h, sshd, 132);
    terminal.input('old words');
    await waitFor(() => session.lineBuffer.endsWith('old words'), 'the half-typed line');
    expect(session.insertText('echo in-$((3+3))')).toBe(true);
    await waitFor(() => session.lineBuffer.endsWith('echo in-$((3+3))'), 'the inserted text');
    expect(session.recentLines).not.toContain('in-6');
    terminal.input('\r');
    await waitFor(() => session.recentLines.includes('in-6'), 'the inserted command, run by the user');
  });

  it('writes nothing at all for text with control characters', async () => {
    const { session, terminal, repository } = await atPlainPrompt(h, sshd, 133);
    terminal.input('echo kept');
    await waitFor(() => session.lineBuffer.endsWith('echo kept'), 'the half-typed line');

    expect(session.runCommand('echo a\x03')).toBe(false);
    expect(session.runUnrecorded('true\rreboot')).toBe(false);
    expect(session.insertText('ls\n')).toBe(false);
    expect(session.insertText('\x1b[201~')).toBe(false);
    expect(session.runCommand('echo \x7f')).toBe(false);
    // In the shell's line editor a TAB completes, so what ran would not be what was shown.
    expect(session.runCommand("printf '%s' A\tB")).toBe(false);
    expect(session.insertText('cd /tm\t')).toBe(false);

    // Had anything been written, the clearing bytes would have taken the half-typed line with them.
    terminal.input('\r');
    await waitFor(() => session.recentLines.includes('kept'), 'the untouched line');
    expect(repository.commands).toEqual([PLAIN_PROMPT_SETUP, 'echo kept']);
  });

  it('runs a multi-line command, as the command editor may hold one', async () => {
    const { session } = await atPlainPrompt(h, sshd, 134);
    expect(session.runCommand('echo one-$((0+1))\necho two-$((1+1))')).toBe(true);
    await waitFor(() => session.recentLines.includes('two-2'), 'the second line');
    expect(session.recentLines).toContain('one-1');
  });
});
