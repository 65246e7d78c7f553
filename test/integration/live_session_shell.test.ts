// A connected session against a real OpenSSH server: the shell and what the
// analysis makes of it, hidden commands, the installer's environment probe and
// the agent probe, the usage it books, reconnecting, and the transport-close hooks.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_PROBE_COMMAND } from '../../app/services/ssh/session/live_session_ops';
import { AGENT_RECORDS_FILE, AgentStatusStore } from '../../app/services/agents/agent_status_store';
import { EnvDetector } from '../../app/services/installer/env_probe';
import { NodeAppFiles } from '../../host/channels/files';
import type { LiveSession, LiveSessionServices } from '../../app/services/ssh/session/live_session';
import { startSshd } from '../fixtures/sshd';
import type { RunningSshd } from '../fixtures/sshd';
import { PLAIN_PROMPT_SETUP, ShiftedScheduler, startHarness, waitFor, withPlainPrompt } from '../fixtures/live_session';
import type { SessionHarness } from '../fixtures/live_session';

/**
 * One server, one harness and one home folder serve all the tests here. What a test leaves in the
 * home is seen by the sessions of later ones, so tests that put agent or start-up files there
 * remove them again.
 */
let sshd: RunningSshd;
let h: SessionHarness;
let home: string;

beforeAll(async () => {
  // The home must exist before the server starts, because its path goes into the server's
  // configuration.
  home = await mkdtemp(path.join(tmpdir(), 'zv-home-'));
  // The probe looks under $HOME; the server's sessions get a home of the test's own.
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'], extraConfig: [`SetEnv HOME=${home}`] }), startHarness()]);
});

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
  // The home goes last, after the server whose sessions use it has stopped.
  await rm(home, { recursive: true, force: true });
});

/**
 * Opens a session and returns it with its terminal and repository. The overrides replace single
 * services, such as the clock or the agent store. The session id comes back as the host key in
 * agent records and as the host id in booked usage, so tests choose their own.
 */
async function connected(sessionId: number, overrides: Partial<LiveSessionServices> = {}) {
  const made = h.session(
    { sessionId, host: sshd.host, port: sshd.port, username: sshd.username, secret: sshd.clientKey, authMethod: 'key' },
    overrides,
  );
  await made.session.connect();
  expect(made.session.state.value).toBe('connected');
  return made;
}

/** Types a line key by key as a person would: Enter only once the shell has echoed the rest. */
async function typeLine(session: LiveSession, terminal: { input(text: string): void }, line: string): Promise<void> {
  terminal.input(line);
  // lineBuffer holds the prompt as well as the input, so only its end is compared.
  await waitFor(() => session.lineBuffer.endsWith(line), `the echo of ${line}`);
  terminal.input('\r');
}

describe('the shell', () => {
  it('follows typed commands, the working directory, cd and a failed command', async () => {
    const { session, terminal, repository } = await connected(81);
    // The setup is itself a recorded command. That is why the expected lists start with
    // PLAIN_PROMPT_SETUP, and why waiting for two commands means one more after it.
    await withPlainPrompt(session);
    // The apostrophe in the name puts the quoting of cdTo to the test.
    const dir = path.join(home, "it's");
    await mkdir(dir, { recursive: true });

    session.cdTo(dir);
    // The working directory is reported with the home shortened to a tilde.
    await waitFor(() => session.cwd.value === `~/it's`, `cwd to follow cd (now ${session.cwd.value})`);

    await typeLine(session, terminal, 'ls /nonexistent');
    await waitFor(() => session.lastError.value !== null, 'the failure to be noticed');
    expect(session.lastError.value?.command).toBe('ls /nonexistent');
    expect(session.lastError.value?.output).toContain('No such file or directory');

    // Inside single quotes an apostrophe has to close the quotes, follow escaped and open them
    // again, so it's is sent as it'\''s.
    expect(repository.commands).toEqual([PLAIN_PROMPT_SETUP, `cd '${dir.replaceAll("'", "'\\''")}'`, 'ls /nonexistent']);
    expect(session.sessionCommands).toEqual(repository.commands);
    // A newline would end the cd and start a second command, so cdTo has to throw. bind supplies
    // the argument and leaves the call itself to expect.
    expect(session.cdTo.bind(session, 'a\nrm -rf ~')).toThrow();
  });

  it('records a line typed faster than the shell echoes it whole', async () => {
    const { session, terminal, repository } = await connected(84);
    await withPlainPrompt(session);
    const line = 'mkdir -p fast-typed && export DB_PASSWORD=hunter2-secret';
    // The first key's echo is back; every other key, and Enter, goes out
    // before more of it can come, as with a quick typist on a slow link.
    terminal.input(line.slice(0, 1));
    await waitFor(() => /[#$] m$/.test(session.lineBuffer), 'the echo of the first key');
    // There is no await between the keys or before Enter, so no echo can be processed until the
    // whole line has been sent. The record cannot simply be what the screen showed when Enter was
    // pressed.
    for (const key of line.slice(1)) terminal.input(key);
    terminal.input('\r');
    await waitFor(() => session.atPrompt && repository.commands.length === 2, 'the prompt after the line');
    expect(repository.commands).toEqual([PLAIN_PROMPT_SETUP, line]);
    expect(session.sessionCommands.at(-1)).toBe(line);
  });

  it('records a line typed fast across the wrap of a narrow terminal whole', async () => {
    const { session, terminal, repository } = await connected(86);
    await withPlainPrompt(session);
    const prompt = session.lineBuffer;
    // Nine keys fill the row the prompt starts.
    terminal.resize(prompt.length + 9, 24);
    // Running a short command first makes the shell draw a new prompt after the resize. It is
    // recorded too, so the long line becomes the third command.
    await typeLine(session, terminal, 'true');
    await waitFor(() => session.atPrompt && repository.commands.length === 2, 'the prompt at the new width');
    const line = 'mkdir -p fast-typed && export DB_PASSWORD=hunter2-secret';
    // These nine keys are "mkdir -p ", which ends in a blank of its own. The line editor's blank
    // follows it, so the buffer awaited below ends in two.
    terminal.input(line.slice(0, 9));
    // The line editor moves on to the next row with a blank and a carriage return.
    await waitFor(() => session.lineBuffer === `${prompt}${line.slice(0, 9)} `, 'the echo up to the wrap');
    for (const key of line.slice(9)) terminal.input(key);
    terminal.input('\r');
    await waitFor(() => session.atPrompt && repository.commands.length === 3, 'the prompt after the line');
    expect(repository.commands).toEqual([PLAIN_PROMPT_SETUP, 'true', line]);
  });

  it('records a recalled line that wraps, edited at its start, as the command that ran', async () => {
    const { session, terminal, repository } = await connected(88);
    await withPlainPrompt(session);
    const prompt = session.lineBuffer;
    terminal.resize(45, 24);
    await typeLine(session, terminal, 'true');
    await waitFor(() => session.atPrompt && repository.commands.length === 2, 'the prompt at the new width');
    // Longer than a row after any prompt, so the line editor redraws it a row up.
    const command = 'ls /var/www/html/nonexistent-qa-dir-of-this-test';
    await typeLine(session, terminal, command);
    await waitFor(() => session.atPrompt && repository.commands.length === 3, 'the prompt after the line');

    // The last line on the screen, the rows it wraps onto joined to it.
    const shown = () => {
      let line = '';
      let last = '';
      for (let i = 0; i < terminal.lineCount; i++) {
        const row = terminal.line(i);
        if (row === undefined) continue;
        // A wrapped row continues the line above. Blanks missing at the end of that row are
        // restored first by padding to a whole number of rows: at 45 columns, 44 characters are
        // filled up to 45 and 88 up to 90. Without this, a blank at the wrap would be lost and the
        // comparison would fail.
        line = row.isWrapped ? line.padEnd(Math.ceil(line.length / terminal.cols) * terminal.cols) + row.text : row.text;
        // Rows below the prompt can be empty, so the last line that holds text is kept.
        if (line !== '') last = line;
      }
      return last;
    };
    // This is the Up key, which recalls the previous command from the shell's history.
    terminal.input('\x1b[A');
    await waitFor(() => shown() === prompt + command, 'the recalled line');
    // Ctrl+A moves the cursor to the start of the input, up on the row where the prompt stands.
    terminal.input('\x01');
    await waitFor(() => terminal.cursorX === prompt.length, 'the cursor at the start of the line');
    // Each inserted key makes the shell redraw the rest of the line. Waiting for every redraw
    // keeps the steps apart: after the first key the screen must show the prompt, "e" and then the
    // whole old command.
    for (const [i, key] of [...'env '].entries()) {
      terminal.input(key);
      await waitFor(() => shown() === prompt + 'env '.slice(0, i + 1) + command, `the echo of ${JSON.stringify(key)}`);
    }
    // Enter comes while the cursor stands just behind "env ". The text to the right of the cursor
    // belongs to the command that runs, so it must be in the record as well.
    terminal.input('\r');
    await waitFor(() => session.atPrompt && repository.commands.length === 4, 'the prompt after the edited line');
    // The first two entries are the prompt setup and "true", so the comparison starts at the
    // third.
    expect(repository.commands.slice(2)).toEqual([command, `env ${command}`]);
    expect(session.sessionCommands.slice(2)).toEqual([command, `env ${command}`]);
    await waitFor(() => session.lastError.value !== null, 'the failure to be noticed');
    expect(session.lastError.value?.command).toBe(`env ${command}`);
  });

  it('in auto mode, types nothing for a question a finished program printed or the user is typing', async () => {
    const { session, terminal } = await connected(85);
    await withPlainPrompt(session);
    const file = path.join(home, 'asked.txt');
    // The text looks like a question waiting for an answer, but cat has ended and the shell is
    // back at its prompt when the session sees it.
    await writeFile(file, 'the installer asked: Remove old kernels? (y/n)\n');
    session.setAutoMode(true);
    await typeLine(session, terminal, `cat '${file}'`);
    await waitFor(
      () => session.atPrompt && session.recentLines.some((line) => line.includes('Remove old kernels')),
      'the file and the prompt',
    );
    // A question not yet being answered while the user types, whose line ends like a prompt.
    terminal.input('echo "(y/n)" not-finished $');
    await waitFor(() => session.lineBuffer.endsWith('not-finished $'), 'the echo of the half-typed line');
    // That nothing is typed can only be seen by giving an automatic answer time to appear.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // The pattern is anchored at the end, so a "y" added to the half-typed line would break the
    // match.
    expect(session.lineBuffer).toMatch(/[#$] echo "\(y\/n\)" not-finished \$$/);
    expect(session.confirmVisible.value).toBe(false);
    // An answer sent to the shell would have been run as a command, and the shell would normally
    // complain that it does not know it.
    expect(session.recentLines.join('\n')).not.toContain('command not found');
  });

  it('offers cd completions from the folders the server lists', async () => {
    const { session, terminal } = await connected(82);
    // No Enter follows: the suggestions have to come from the unfinished input alone.
    terminal.input('cd /et');
    expect(session.currentInput.value).toBe('cd /et');
    await waitFor(() => session.cdSuggestions.value.length > 0, 'folder suggestions');
    expect(session.cdSuggestions.value).toContain('cd /etc/');
    // This is the account's own home, not the HOME that the server sets for its sessions.
    expect(session.sftpHomeDir).toBe(os.userInfo().homedir);
    // Ctrl+U clears the input. The suggestions must be gone at once, so there is no wait before
    // the check.
    terminal.input('\x15');
    expect(session.cdSuggestions.value).toEqual([]);
  });

  it('answers a yes/no question by itself in auto mode', async () => {
    const { session } = await connected(83);
    // The command may go out only when the shell is ready. The length check also rules out an
    // empty buffer before any prompt has come.
    await waitFor(() => session.atPrompt && session.lineBuffer.length > 0, 'the first prompt');
    session.setAutoMode(true);
    session.runCommand(`read -p 'Continue? (y/n) ' answer; echo "got:$answer"`);
    await waitFor(() => session.recentLines.includes('got:y'), 'the automatic answer');
    // The answer appears behind the question because the shell echoes it like a typed key.
    expect(session.recentLines).toContain('Continue? (y/n) y');
  });

  it('in auto mode, leaves a question the user types at to them', async () => {
    const { session, terminal } = await connected(87);
    await waitFor(() => session.atPrompt && session.lineBuffer.length > 0, 'the first prompt');
    session.runCommand(`read -p 'Overwrite file? (y/n) ' a; echo "answer=[$a]"`);
    await waitFor(() => session.confirmVisible.value, 'the question');
    // Auto mode comes on while the question is already open, and the user's key follows without an
    // await between them. An answer scheduled for later therefore finds the user already typing.
    session.setAutoMode(true);
    terminal.input('n');
    await waitFor(() => session.lineBuffer.endsWith('(y/n) n'), 'the echo of the key');
    terminal.input('\r');
    await waitFor(() => session.recentLines.some((line) => line.startsWith('answer=')), 'the answer');
    // The brackets would expose any additional character, such as an automatic "y" after the
    // user's "n".
    expect(session.recentLines).toContain('answer=[n]');
  });
});

describe('hidden commands', () => {
  it('returns both output streams in arrival order', async () => {
    const { session } = await connected(91);
    // The pauses fix the order of arrival. Standard output and standard error travel as separate
    // streams, so without them the three texts could be received in another order.
    const text = await session.runHidden("printf 'out1\\n'; sleep 0.2; printf 'err1\\n' >&2; sleep 0.2; printf 'out2\\n'");
    expect(text).toBe('out1\nerr1\nout2\n');
  });

  it('gives none after the limit, and none at once without a connection', async () => {
    // The limit of 600 ms is far below the 5 seconds the command sleeps. The bound of 3 seconds
    // shows that the call gave up instead of waiting for the command to end.
    const { session } = await connected(92, { hiddenCommandLimitMs: 600 });
    const started = Date.now();
    expect(await session.runHidden('sleep 5; echo late')).toBeNull();
    expect(Date.now() - started).toBeLessThan(3_000);
    await session.disconnect('[disconnected]');
    expect(await session.runHidden('echo hi')).toBeNull();
  });

  it('probes for agents: a found file with its time, a missing one not configured', async () => {
    await mkdir(path.join(home, '.codex'), { recursive: true });
    const file = path.join(home, '.codex', 'config.toml');
    await writeFile(file, 'model = "x"\n');
    // The time is a whole second because the probe reads it with stat's %Y, which gives seconds. A
    // fraction would be lost and the comparison below would fail.
    const mtime = new Date('2024-11-05T06:07:08Z');
    await utimes(file, mtime, mtime);
    try {
      const { session } = await connected(93);
      // Nothing here asks for a scan: connecting starts it. The record comes some time after
      // connect has resolved, hence the wait.
      await waitFor(() => h.agentRecords.length === 1, 'the agent record');
      const record = h.agentRecords[0];
      expect(record?.hostKey).toBe('93');
      expect(record?.address).toBe(`${sshd.username}@${sshd.host}`);
      expect(record?.label).toBe(session.label);
      // config.toml is the second Codex path the probe tries. It is the one reported because there
      // is no auth.json before it.
      expect(record?.codex).toEqual({ configured: true, detail: `${home}/.codex/config.toml`, detectedAt: mtime });
      expect(record?.claude).toEqual({ configured: false, detail: null, detectedAt: null });
    } finally {
      await rm(path.join(home, '.codex'), { recursive: true, force: true });
    }
  });

  it('sends the probe as one line, the two loops joined', () => {
    // The exact text matters because the shell runs it as it stands. Each loop stops at the first
    // file it finds, so there is at most one line per agent, made of name, path and time. When
    // stat fails the time is 0. Nothing in it prints a file's contents.
    expect(AGENT_PROBE_COMMAND).toBe(
      'for f in "$HOME/.codex/auth.json" "$HOME/.codex/config.toml" "$HOME/.config/codex/auth.json"; ' +
        'do [ -f "$f" ] && { echo "codex|$f|$(stat -c %Y "$f" 2>/dev/null || echo 0)"; break; }; done; ' +
        'for f in "$HOME/.claude/.credentials.json" "$HOME/.claude.json" "$HOME/.config/claude/.credentials.json" "$HOME/.config/anthropic/config.json"; ' +
        'do [ -f "$f" ] && { echo "claude|$f|$(stat -c %Y "$f" 2>/dev/null || echo 0)"; break; }; done',
    );
  });
});

/**
 * Runs a command on this machine and drops the newline at the end of its output.
 */
const local = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' }).trim();

describe('the environment probe', () => {
  it('reports the server as its own commands name it', async () => {
    const session = (await connected(301)).session;
    const env = await EnvDetector.detect(session);
    // The server runs on this machine, so its uname and the user's login shell are the test's own.
    expect(env).toMatchObject({ os: local('uname', '-s'), arch: local('uname', '-m'), shell: os.userInfo().shell });
    // The roles are turned round: the list is searched for the reported value, as the package
    // manager depends on the machine. Null is allowed, but a probe without any result gives
    // undefined and fails.
    expect([null, 'apt-get', 'dnf', 'yum', 'brew', 'pacman', 'apk', 'zypper']).toContain(env?.pkg);
  });

  it('reads its answer past a start-up file that greets in colour', async () => {
    const bashrc = path.join(home, '.bashrc');
    // The greeting is printed even for a command that is not interactive, so it lands in front of
    // the probe's own output.
    await writeFile(bashrc, "printf '\\033[1;32mWelcome back\\033[0m\\n'\n");
    try {
      const session = (await connected(304)).session;
      // Makes sure that the greeting really reaches the output. Without it the next check would
      // pass without testing anything.
      expect(await session.runHidden('true')).toContain('\x1b[1;32mWelcome back');
      expect(await EnvDetector.detect(session)).toMatchObject({ os: local('uname', '-s'), arch: local('uname', '-m') });
    } finally {
      // Left in place, the greeting would also show up in the output of later sessions.
      await rm(bashrc, { force: true });
    }
  });

  it('gives nothing once the session is gone', async () => {
    const session = (await connected(302)).session;
    await session.disconnect('[disconnected]');
    expect(await EnvDetector.detect(session)).toBeNull();
  });
});

describe('the agent scan through the record store', () => {
  it('records a Codex login the server holds, one record per host that the next scan replaces', async () => {
    const documents = await mkdtemp(path.join(tmpdir(), 'zv-probe-docs-'));
    // This is the real store on real files. Only the documents folder is replaced, so the records
    // file can be read back from a place that belongs to this test.
    const store = new AgentStatusStore(new NodeAppFiles({ directories: async () => ({ ...(await h.device.directories()), documents }) }));
    const codexDir = path.join(home, '.codex');
    await mkdir(codexDir, { recursive: true });
    const auth = path.join(codexDir, 'auth.json');
    // The content carries a recognisable text, which the check on the written file looks for
    // later.
    await writeFile(auth, '{"OPENAI_API_KEY":"sk-test-not-read"}\n');
    const mtime = new Date('2025-03-03T13:40:00Z');
    await utimes(auth, mtime, mtime);
    try {
      const { session: first } = await connected(303, { agentStore: store });
      // The scan finishes after connect has resolved, so the store is polled until the record is
      // there.
      await expect.poll(async () => (await store.all()).length).toBe(1);
      const [before] = await store.all();
      await first.disconnect('[disconnected]');

      // The same session id means the same host key, so this scan must replace the first record
      // instead of adding one.
      await connected(303, { agentStore: store });
      // The number of records is 1 from the start and would say nothing here. Only a later scan
      // time shows that the second scan has been stored.
      await expect.poll(async () => (await store.all())[0]?.scannedAt?.getTime()).toBeGreaterThan(before?.scannedAt?.getTime() ?? 0);
      const records = await store.all();
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        hostKey: '303',
        address: `${sshd.username}@${sshd.host}`,
        codex: { configured: true, detail: auth, detectedAt: mtime },
        claude: { configured: false, detail: null, detectedAt: null },
      });
      // Only where the file is and since when: the key itself never reaches the record.
      const written = await readFile(path.join(documents, AGENT_RECORDS_FILE), 'utf8');
      expect(written).not.toContain('sk-test-not-read');
      // The full list of keys is compared, so any further field in the stored record makes the
      // test fail.
      expect(Object.keys((JSON.parse(written) as Record<string, unknown>[])[0] ?? {})).toEqual([
        'hostKey',
        'label',
        'address',
        'codex',
        'claude',
        'scannedAt',
      ]);
    } finally {
      await rm(codexDir, { recursive: true, force: true });
      await rm(documents, { recursive: true, force: true });
    }
  });
});

describe('usage', () => {
  it('is booked once when the session disconnects', async () => {
    const clock = new ShiftedScheduler();
    const { session, repository } = await connected(101, { scheduler: clock });
    // Moving the offset makes 42 seconds pass for the session without waiting for them.
    clock.offsetMs += 42_000;
    await session.disconnect('[disconnected]');
    // The period has been booked and closed by now, so a second disconnect must add nothing.
    await session.disconnect('[disconnected]');
    expect(repository.usage).toEqual([{ hostId: 101, seconds: 42 }]);
    // The daily entries are cut down to host and seconds before they are compared.
    expect(repository.days.map((day) => [day.hostId, day.seconds])).toEqual([[101, 42]]);
  });

  it('is booked when the server ends the shell, and that period never again', async () => {
    const clock = new ShiftedScheduler();
    const { session, terminal, repository } = await connected(102, { scheduler: clock });
    clock.offsetMs += 7_000;
    // The shell ends on the server's side, and disconnect() is never called for this period.
    session.runCommand('exit');
    await waitFor(() => session.state.value === 'disconnected', 'the server to end the shell');
    expect(terminal.written).toContain('\r\n[session closed]\r\n');
    expect(repository.usage).toEqual([{ hostId: 102, seconds: 7 }]);

    // This minute passes between two connections and must not be counted: the last booking is 3
    // seconds, not 63.
    clock.offsetMs += 60_000;
    await session.reconnect();
    expect(session.state.value).toBe('connected');
    expect(repository.usage).toEqual([{ hostId: 102, seconds: 7 }]);
    clock.offsetMs += 3_000;
    await session.disconnect('[disconnected]');
    expect(repository.usage).toEqual([
      { hostId: 102, seconds: 7 },
      { hostId: 102, seconds: 3 },
    ]);
  });

  it('books nothing for less than a second', async () => {
    // The clock is not moved, so only the moment between connecting and disconnecting counts.
    const { session, repository } = await connected(103, { scheduler: new ShiftedScheduler() });
    await session.disconnect('[disconnected]');
    expect(repository.usage).toEqual([]);
  });
});

describe('reconnect', () => {
  it('runs at most once in 5 seconds, and never while live', async () => {
    const clock = new ShiftedScheduler();
    const { session, terminal } = await connected(111, { scheduler: clock });
    // A call on a live session prints nothing. It also does not start the 5-second interval,
    // because the reconnect after the disconnect below goes through at once.
    await session.reconnect();
    expect(terminal.written).not.toContain('[reconnecting…]');

    await session.disconnect('[disconnected]');
    await session.reconnect();
    expect(session.state.value).toBe('connected');
    await session.disconnect('[disconnected]');
    // Four seconds after the last reconnect the call must be ignored, and the session stays
    // disconnected.
    clock.offsetMs += 4_000;
    await session.reconnect();
    expect(session.state.value).toBe('disconnected');
    // Together with the four seconds before, this completes the five. The ignored call did not
    // start the interval again, or this one would be refused too.
    clock.offsetMs += 1_000;
    await session.reconnect();
    expect(session.state.value).toBe('connected');
    // Splitting at the message gives one part more than there are messages, so two reconnects
    // yield three parts.
    expect(terminal.written.split('\r\n[reconnecting…]\r\nConnecting to ').length - 1).toBe(2);
  });
});

describe('transport-close hooks', () => {
  it('run once per close, in order, and one that removes itself does not skip the next', async () => {
    const { session } = await connected(121);
    const ran: string[] = [];
    // Removing itself during the run shortens the list of hooks. A loop over the live list would
    // then find the third hook where the second had been and pass over the second.
    const first = (): void => {
      ran.push('first');
      session.removeTransportCloseHook(first);
    };
    session.addTransportCloseHook(first);
    // The hook throws after noting its run, so "third" in the result shows that a failing hook
    // does not stop those after it.
    session.addTransportCloseHook(() => {
      ran.push('second');
      throw new Error('a failing hook');
    });
    session.addTransportCloseHook(() => ran.push('third'));
    await session.disconnect('[disconnected]');
    expect(ran).toEqual(['first', 'second', 'third']);
    await session.reconnect();
    await session.disconnect('[disconnected]');
    // The second close adds nothing: hooks last for one close and must be added again after a
    // reconnect.
    expect(ran).toEqual(['first', 'second', 'third']);
  });
});
