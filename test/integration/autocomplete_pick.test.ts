// Picking a suggestion on a real OpenSSH server: the pick replaces what the
// user had half typed, runs nothing until the user presses Enter, and a
// picked folder is listed over SFTP for its subfolders.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TerminalAutocomplete } from '../../app/screens/terminal/terminal_autocomplete';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { PLAIN_PROMPT_SETUP, atPlainPrompt, startHarness, waitFor, type SessionHarness } from '../fixtures/live_session';

let sshd: RunningSshd;
let h: SessionHarness;
let tree: string;
const lifetime = new ViewLifetime();
/**
 * One instance serves every test. Its stored command sources are empty, and the folder suggestions
 * checked below are read from the session instead.
 */
const autocomplete = new TerminalAutocomplete(
  {
    topCommands: async () => [],
    customCommands: async () => [],
    isAutocompleteOn: async () => true,
    setAutocompleteOn: async () => undefined,
  },
  lifetime,
);

beforeAll(async () => {
  // The server runs on this machine, so its shell and SFTP see the same temporary folder.
  tree = await mkdtemp(path.join(tmpdir(), 'zv-ac-'));
  await mkdir(path.join(tree, 'projects', 'alpha'), { recursive: true });
  await mkdir(path.join(tree, 'projects', 'beta', 'deep'), { recursive: true });
  // This file and the nested "deep" folder must not be offered: only the direct subfolders alpha
  // and beta are expected.
  await writeFile(path.join(tree, 'projects', 'notes.txt'), 'not a folder');
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness()]);
});

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  lifetime.dispose();
  await h?.close();
  await sshd?.stop();
  await rm(tree, { recursive: true, force: true });
});

describe('a picked suggestion', () => {
  it('replaces the half-typed line, runs nothing, and runs as picked on Enter', async () => {
    const { session, terminal, repository } = await atPlainPrompt(h, sshd, 121);
    terminal.input('echo half-typed');
    await waitFor(() => session.lineBuffer.endsWith('echo half-typed'), 'the echo of the typing');

    // The typed text contains the sum and only a shell that runs it prints picked-42, so that
    // string tells execution apart from mere echo.
    const picked = 'echo picked-$((40+2))';
    autocomplete.pick(session, picked);
    // The tracked input changes at once, whereas the screen has to wait for the shell's echo.
    expect(session.currentInput.value).toBe(picked);
    await waitFor(() => session.lineBuffer.endsWith(picked), 'the shell to show the picked line');
    // Something that must not happen cannot be waited for, so a command run by mistake gets 300 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(terminal.written).not.toContain('picked-42');
    expect(repository.commands).toEqual([PLAIN_PROMPT_SETUP]);

    terminal.input('\r');
    await waitFor(() => session.recentLines.includes('picked-42'), 'the picked command to run');
    expect(session.recentLines.some((line) => line.includes('half-typed'))).toBe(false);
    // The pick is recorded only after Enter, and the replaced text never is.
    expect(repository.commands).toEqual([PLAIN_PROMPT_SETUP, picked]);
  });

  it('offers the subfolders of a picked folder, listed over SFTP', async () => {
    const { session, terminal } = await atPlainPrompt(h, sshd, 122);
    // The unfinished name "proj" must be completed to "projects", with a closing slash.
    terminal.input(`cd ${tree}/proj`);
    await waitFor(() => session.cdSuggestions.value.length > 0, 'folder suggestions for the typed name');
    expect(session.cdSuggestions.value).toEqual([`cd ${tree}/projects/`]);

    // The suggestion is a whole command, "cd" included, so the next rows are this text with
    // "alpha/" or "beta/" added.
    const folder = session.cdSuggestions.value[0]!;
    autocomplete.pick(session, folder);
    // The rows of the replaced line go at once; the new ones come from the listing.
    expect(session.cdSuggestions.value).toEqual([]);
    await waitFor(() => session.cdSuggestions.value.length > 0, 'the subfolders of the picked folder');
    expect(session.cdSuggestions.value).toEqual([`${folder}alpha/`, `${folder}beta/`]);
    await waitFor(() => session.lineBuffer.endsWith(folder), 'the shell to show the picked folder');
  });

  it('types nothing into a session that has ended', async () => {
    const { session, terminal } = await atPlainPrompt(h, sshd, 123);
    await session.disconnect('[disconnected]');
    // Taken after the disconnect, so anything written while ending the session is not mistaken for
    // typing.
    const before = terminal.written;
    autocomplete.pick(session, 'echo never');
    expect(session.currentInput.value).toBe('');
    expect(terminal.written).toBe(before);
  });
});
