// The send-to-server sequence of an uploaded file on a real shell: the
// download typed on a cleared line, the file polled for beside the shell, then
// the instruction for the AI tool typed and confirmed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TerminalUploads, type UploadSession } from '../../app/screens/terminal/upload_flow';
import { uploadTexts } from '../../app/screens/terminal/upload_texts';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import { realScheduler, type Scheduler } from '../../platform/base/time';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { atPlainPrompt, startHarness, waitFor, type SessionHarness } from '../fixtures/live_session';

let sshd: RunningSshd;
let h: SessionHarness;
let dir: string;

beforeAll(async () => {
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness()]);
  dir = await mkdtemp(path.join(tmpdir(), 'zv-upload-'));
});

afterEach(async () => {
  await h.cleanUp();
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Runs every pause at once, so the 30 polls of a file that never comes take only as long as the polls. */
const immediate: Pick<Scheduler, 'after'> = {
  // The delay is ignored, but setImmediate still goes through the event loop, so the network
  // traffic of a poll can proceed between tasks.
  after(_ms, task) {
    const timer = setImmediate(task);
    return { dispose: () => clearImmediate(timer) };
  },
};

/**
 * One list per kind of call, so order is kept within a list but not between them. Three empty
 * lists mean the sequence never acted on the session.
 */
interface Recorded {
  writes: string[];
  polls: string[];
  autoMode: boolean[];
}

/** The real session, with what the sequence asks of it written down on the way through. */
function recording(session: LiveSession): { view: UploadSession; seen: Recorded } {
  const seen: Recorded = { writes: [], polls: [], autoMode: [] };
  // The state is the session's own object, so a dropped connection is visible through the view.
  // The methods below note each call before forwarding it, so one that throws is recorded too.
  const view: UploadSession = {
    state: session.state,
    setAutoMode: (on) => {
      seen.autoMode.push(on);
      session.setAutoMode(on);
    },
    writeRaw: (bytes) => {
      seen.writes.push(new TextDecoder().decode(bytes));
      session.writeRaw(bytes);
    },
    runHidden: (command) => {
      seen.polls.push(command);
      // The real answer is passed back, so the sequence decides on what the shell actually found.
      return session.runHidden(command);
    },
  };
  return { view, seen };
}

/**
 * Builds the uploads object around a recorded session and collects its toasts. The tests call
 * sendFileToServer directly, so the picker, upload and sheets are bare stubs.
 */
function uploadsFor(view: UploadSession | null, scheduler: Pick<Scheduler, 'after'> = realScheduler) {
  const toasts: string[] = [];
  const page = new ViewLifetime();
  const uploads = new TerminalUploads({
    route: { whileShown: (work) => page.whileShown(work), isMounted: () => true },
    session: () => view,
    picker: { pickOne: () => Promise.resolve(null) },
    upload: () => Promise.reject(new Error('not used here')),
    showSheet: () => Promise.resolve(),
    openChatSheet: () => undefined,
    toast: (message) => toasts.push(message),
    scheduler,
  });
  return { uploads, toasts };
}

describe('sending an uploaded file to the server', () => {
  it('types the download, finds the file it made, then types the instruction and one more Enter', async () => {
    const { session, terminal } = await atPlainPrompt(h, sshd, 201);
    const remotePath = path.join(dir, "it's here.png");
    const { view, seen } = recording(session);
    const { uploads, toasts } = uploadsFor(view);
    terminal.input('half typed');
    // The text must have reached the shell's line first; otherwise the clearing keys could be sent
    // too early and prove nothing.
    await waitFor(() => session.lineBuffer.endsWith('half typed'), 'the half-typed line');

    await uploads.sendFileToServer({ remotePath, fetchCommand: `touch '${dir}/it'\\''s here.png'` }, '  describe\nthe picture ', true);

    // The note is trimmed and its line break becomes a space: '  describe\nthe picture ' turns
    // into 'describe the picture'. Typed as it stood, the break could act as an Enter halfway
    // through.
    const instruction = `Read the file at ${remotePath}, then follow these directions: describe the picture`;
    // The first write is Ctrl-E and Ctrl-U: the cursor goes to the end of the line, then
    // everything before it is erased, wherever the cursor stood. Each carriage return is an Enter.
    expect(seen.writes).toEqual(['\x05\x15', `touch '${dir}/it'\\''s here.png'\r`, `${instruction}\r`, '\r']);
    expect(seen.polls.length).toBeGreaterThanOrEqual(1);
    // Fewer than 30 polls means the file was found, not that the sequence gave up.
    expect(seen.polls.length).toBeLessThan(30);
    // Inside single quotes an apostrophe has to close the quote, be escaped and open it again, so
    // it's becomes it'\''s.
    expect(seen.polls[0]).toBe(`test -f '${dir}/it'\\''s here.png' && echo YES || echo NO`);
    expect(seen.autoMode).toEqual([true]);
    expect(session.autoMode).toBe(true);
    expect(toasts).toEqual([`Downloading to ${remotePath}…`]);
    // The quote in the path leaves the shell in a quoted word, so each Enter shows a continuation prompt: two, the second the extra one.
    const after = () => terminal.written.slice(terminal.written.lastIndexOf('describe the picture'));
    // Splitting yields one part more than there are prompts, so two continuation prompts give
    // three parts and 3 - 1 = 2.
    await waitFor(() => after().split('> ').length - 1 === 2, 'both Enters at the shell');
    expect(session.recentLines.some((line) => line.includes('half typed'))).toBe(false);
  });

  it('still types the instruction after 30 polls that find nothing, then says it timed out', async () => {
    const { session } = await atPlainPrompt(h, sshd, 202);
    const remotePath = path.join(dir, 'never-there.pdf');
    const { view, seen } = recording(session);
    const { uploads, toasts } = uploadsFor(view, immediate);

    // `true` succeeds without creating anything, so every poll answers NO. The empty note also
    // selects the instruction with the default question.
    await uploads.sendFileToServer({ remotePath, fetchCommand: 'true' }, '', false);

    expect(seen.polls).toHaveLength(30);
    expect(seen.writes).toEqual(['\x05\x15', 'true\r', `Read the file at ${remotePath} and tell me what it contains.\r`]);
    expect(seen.autoMode).toEqual([]);
    expect(toasts).toEqual([`Downloading to ${remotePath}…`, `Timed out waiting for ${remotePath} — check the download.`]);
  });

  it('types nothing and turns nothing on without a connection', async () => {
    const { session } = await atPlainPrompt(h, sshd, 203);
    await session.disconnect('test');
    // The sequence must meet a session that has already left the connected state, or it could
    // start typing.
    await waitFor(() => session.state.value !== 'connected', 'the dropped session');
    const { view, seen } = recording(session);
    const { uploads, toasts } = uploadsFor(view);
    // Path, command and note are all acceptable here, which leaves the missing connection as the
    // only ground for refusing.
    await uploads.sendFileToServer({ remotePath: '/tmp/a.png', fetchCommand: 'true' }, 'note', true);
    expect(seen).toEqual({ writes: [], polls: [], autoMode: [] });
    expect(toasts).toEqual([uploadTexts.notConnected]);
    expect(session.autoMode).toBe(false);
  });

  // Typed into a terminal, control characters act as keys: a line break would run `reboot` as a
  // second command, \x03 is Ctrl-C, and \x1b[201~ marks the end of a bracketed paste. A command of
  // one space counts as empty.
  it.each([
    ['an empty server path', { remotePath: '', fetchCommand: 'curl -o x https://example.test/x' }, '', uploadTexts.noServerPath],
    ['an empty fetch command', { remotePath: '/tmp/x.png', fetchCommand: ' ' }, '', uploadTexts.noServerPath],
    ['a fetch command with a line break', { remotePath: '/tmp/x.png', fetchCommand: 'true\nreboot' }, '', uploadTexts.untypeable],
    ['a note with an escape', { remotePath: '/tmp/x.png', fetchCommand: 'true' }, 'look \x1b[201~', uploadTexts.untypeable],
    ['a server path with a control character', { remotePath: '/tmp/x\x03.png', fetchCommand: 'true' }, '', uploadTexts.untypeable],
  ])('types nothing for %s', async (_name, upload, note, toast) => {
    const { session } = await atPlainPrompt(h, sshd, 204);
    const { view, seen } = recording(session);
    const { uploads, toasts } = uploadsFor(view);
    await uploads.sendFileToServer(upload, note, true);
    // Not even the line-clearing keys were sent, and auto mode stayed untouched although it was
    // asked for, so the checks come before any action.
    expect(seen).toEqual({ writes: [], polls: [], autoMode: [] });
    expect(toasts).toEqual([toast]);
  });
});
