// The assistant's file actions end to end: files read from a real OpenSSH
// server, requests over HTTPS to the stand-in with its chat scripted per
// reply, and the command handed only to the page's insert and run.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiClient } from '../../app/api/ai_client';
import { _TessikCommandSheetState, NO_COMMAND_TEXT } from '../../app/screens/files/tessik_command_sheet_state';
import { tessikFileActions } from '../../app/screens/files/tessik_file_actions';
import { Redactor } from '../../app/services/app/redactor';
import { SecureStore } from '../../app/services/app/storage';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { appDirectoriesUnder } from '../../host/channels/device';
import { appFilePath } from '../../host/channels/files';
import { NodeHttpPort } from '../../host/channels/http';
import type { SftpEntry } from '../../platform/ports/ssh';
import type { ScriptedReply } from '../../service-double/script';
import { startServiceDouble, type ServiceDouble } from '../../service-double/server';
import { certAssets } from '../fixtures/cert_assets';
import { connectedWithClientKey, startHarness, type SessionHarness } from '../fixtures/live_session';
import { MemoryKv } from '../fixtures/memory_kv';
import { startSshd, type RunningSshd } from '../fixtures/sshd';
import { testBrowser } from './file_browser_fixture';

/**
 * One connected session and one client serve every test, while the `files` directory, the scripted
 * replies and the two recording arrays are renewed around each test. The server runs on this
 * machine, so a file written locally under `files` is read back over SFTP by the same path.
 */
let workDir: string;
let service: ServiceDouble;
let sshd: RunningSshd;
let h: SessionHarness;
let session: LiveSession;
let ai: AiClient;
let files: string;

interface SheetOutcome {
  hostLabel: string;
  prompt: string;
  command: string | null;
  error: string | null;
}

/**
 * What the actions hand to the result sheet and to the command sheet, in order. The callbacks
 * below hold on to these arrays, so they are emptied in place and never replaced.
 */
const explained: Array<{ prompt: string; title: string }> = [];
const sheets: SheetOutcome[] = [];

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'zv-tessik-files-'));
  [service, sshd, h] = await Promise.all([
    startServiceDouble({ dataDir: path.join(workDir, 'service') }),
    startSshd({ hostKeyTypes: ['ed25519'] }),
    startHarness(),
  ]);
  const dirs = () => appDirectoriesUnder(path.join(workDir, 'app'));
  await mkdir(dirs().temporary, { recursive: true });
  const store = new SecureStore(new MemoryKv());
  // Gives the client a signed-in user, since it takes its session from this store.
  await store.saveSession('ada@example.com', 'tok-1');
  // The client and its HTTP port get the same service address, and the service's own certificate
  // reaches the client through the assets, so requests run over real HTTPS.
  ai = new AiClient({
    baseUrl: service.url,
    http: new NodeHttpPort({ serviceUrl: service.url, appFilePath: (ref) => appFilePath(async () => dirs(), ref) }),
    assets: await certAssets(path.join(workDir, 'assets-root'), service.certPem),
    store,
    debugLog: () => undefined,
  });
  // Connected once for the whole file. Cleaning the harness up after each test, as other suites
  // do, would leave the later tests without a session.
  session = (await connectedWithClientKey(h, sshd, 181)).session;
  files = path.join(workDir, 'files');
  await mkdir(files);
});

beforeEach(() => {
  // Drops queued replies as well as recorded requests; the tests that expect no request at all
  // depend on that.
  service.script.reset();
  explained.length = 0;
  sheets.length = 0;
});

// The directory is remade so that no listing shows files from an earlier test.
afterEach(async () => {
  await rm(files, { recursive: true, force: true });
  await mkdir(files);
});

// The client and the sessions go first, while the servers they talk to still run, and the
// directory goes last. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await ai?.dispose();
  await h?.close();
  await Promise.all([service?.close(), sshd?.stop()]);
  await rm(workDir, { recursive: true, force: true });
});

const actions = tessikFileActions({
  // Only records the prompt, so explaining a file sends no chat request here and the tests look at
  // the text that would have been asked.
  showResultSheet: async (_host, prompt, title) => {
    explained.push({ prompt, title });
  },
  // The page's command sheet, read to its end, then the user taps Insert.
  showCommandSheet: async (host, request) => {
    const sheet = new _TessikCommandSheetState(host.aiClient, request);
    // Waits until the reply has been read to its end, so `command` and `error` below are final.
    await sheet._ask();
    sheets.push({ hostLabel: request.hostLabel, prompt: request.prompt, command: sheet.command, error: sheet.error });
    // Called whether or not there is a command. With none, nothing may reach the prompt, which the
    // tests check through `b.seen.inserted`.
    sheet.insert();
    sheet.dispose();
  },
  // Every name but a .png counts as text here, which keeps the size and file type rules apart from
  // the real list of extensions.
  hasTextExtension: (name) => !name.endsWith('.png'),
});

/**
 * A new page over the shared session, opened first and then moved to the directory, so that
 * `b.entry` finds the files written before this call.
 */
async function browserIn(dir: string) {
  const b = testBrowser(session, actions, ai);
  await b.open();
  await b.state._goTo(dir);
  return b;
}

/**
 * Strings go out as they are and everything else as JSON, each event closed by a blank line. For
 * example `sse({ token: 'a' }, '[DONE]')` gives `data: {"token":"a"}`, a blank line, `data:
 * [DONE]` and another blank line.
 */
const sse = (...events: unknown[]): string => events.map((e) => `data: ${typeof e === 'string' ? e : JSON.stringify(e)}\n\n`).join('');
/**
 * Each argument becomes an event of its own, so a test decides where the reply is split. The
 * closing [DONE] is added here.
 */
const reply = (...tokens: string[]): ScriptedReply => ({
  status: 200,
  headers: { 'content-type': 'text/event-stream' },
  body: sse(...tokens.map((token) => ({ token })), '[DONE]'),
});

/**
 * An entry made by hand, for sizes and modes that need no real file, or for a file that is not
 * there.
 */
const file = (filename: string, attrs: SftpEntry['attrs']): SftpEntry => ({ filename, longname: filename, attrs });

describe('explain', () => {
  // The limit is 256 KiB = 262,144 bytes and is itself excluded: 262,143 is offered, 262,144 is
  // not. The type comes from the mode bits, where 0o100000 marks a regular file, 0o40000 a
  // directory and 0o120000 a symbolic link.
  it.each([
    ['a 262,143-byte log', file('big.log', { mode: 0o100644, size: 262_143 }), true],
    ['a 262,144-byte log', file('big.log', { mode: 0o100644, size: 262_144 }), false],
    ['an empty file', file('e.txt', { mode: 0o100644, size: 0 }), false],
    ['a file without a size', file('e.txt', { mode: 0o100644 }), false],
    ['a picture', file('p.png', { mode: 0o100644, size: 10 }), false],
    ['a folder', file('d', { mode: 0o40755, size: 10 }), false],
    ['a link', file('l', { mode: 0o120777, size: 10 }), false],
  ])('%s offered: %s', (_what, entry, offered) => {
    expect(actions.isExplainable(entry)).toBe(offered);
  });

  it('sends the first 16 KiB of the file by its path, secrets scrubbed', async () => {
    // The first line has 17 characters, so the file comes to exactly 262,143 bytes, the largest
    // size still offered.
    const text = 'password=hunter2\n' + 'x'.repeat(262_143 - 17);
    await writeFile(path.join(files, 'big.log'), text);
    const b = await browserIn(files);
    await actions.explainWithTessik(b.state, b.entry('big.log'));
    const [shown] = explained;
    expect(shown?.title).toBe('Explain big.log');
    const header = `Explain this file to me: what it is, what it does, and anything notable or concerning. File: ${files}/big.log\n\n--- contents (first 16KB) ---\n`;
    expect(shown?.prompt.startsWith(header)).toBe(true);
    // The next check uses the redactor to build its own expectation and would pass even if that
    // did nothing, so the password is looked for directly as well.
    expect(shown?.prompt).not.toContain('hunter2');
    // The text is cut first and redacted second. The file is plain ASCII, so 16,384 characters are
    // also 16,384 bytes.
    expect(shown?.prompt).toBe(header + Redactor.redactText(text.slice(0, 16_384)));
  });

  it('says so for a file of only white space, or one that cannot be read, and sends nothing', async () => {
    await writeFile(path.join(files, 'blank.txt'), ' \n\t\n');
    const b = await browserIn(files);
    await actions.explainWithTessik(b.state, b.entry('blank.txt'));
    // This entry was never in the listing, so the failure comes from reading the file and not from
    // looking it up.
    await actions.explainWithTessik(b.state, file('gone.txt', { mode: 0o100644, size: 5 }));
    expect(b.seen.toasts[0]).toBe('blank.txt looks empty or binary.');
    // Some reason must follow the colon, but its wording belongs to the server and is left open.
    expect(b.seen.toasts[1]).toMatch(/^Could not read gone\.txt: \S/);
    expect(explained).toEqual([]);
    expect(service.script.requests()).toEqual([]);
  });
});

describe('ask for a command', () => {
  it('asks with the quoted names and the folder, and puts the command at the prompt unrun', async () => {
    await writeFile(path.join(files, 'my file.txt'), 'a');
    // A quote and a command substitution in file names are the cases that simple quoting gets
    // wrong. In the prompt the quote is closed, escaped and reopened: `'it'\''s here.log'`.
    await writeFile(path.join(files, "it's here.log"), 'b');
    await writeFile(path.join(files, '$(x)'), 'c');
    const b = await browserIn(files);
    // Turns selection on, so that the check after the action shows that the action ends it.
    b.state._enterSelection('my file.txt');
    // The fence and the command arrive in three separate tokens, so the command can only be taken
    // out once they are joined.
    service.script.enqueue('POST', '/api/v1/ai/chat', reply('```bash\n', 'tar czf backup.tgz logs', '\n```'));
    // Queued before the action starts, because the action asks for the task while it runs. The
    // spaces around it must be gone from the prompt.
    b.answers.prompts.push('  compress these  ');
    await actions.askTessikForCommand(b.state, [b.entry('my file.txt'), b.entry("it's here.log"), b.entry('$(x)')]);

    expect(b.state.selecting).toBe(false);
    const [sheet] = sheets;
    expect(sheet?.command).toBe('tar czf backup.tgz logs');
    expect(sheet?.hostLabel).toBe(`${session.username}@${session.host}`);
    expect(sheet?.prompt).toContain(
      `The current directory is ${files} and these files/folders are selected: 'my file.txt' 'it'\\''s here.log' '$(x)'.`,
    );
    expect(sheet?.prompt.endsWith('\n\nTask: compress these')).toBe(true);
    const [request] = service.script.requests({ path: '/api/v1/ai/chat' });
    // What the sheet was given and what the service received must be the same prompt and host
    // label.
    expect(request?.json).toMatchObject({ message: sheet?.prompt, host_label: sheet?.hostLabel });
    expect(b.seen.inserted).toEqual(['tar czf backup.tgz logs']);
    // The command may only be placed at the prompt; running it stays with the user.
    expect(b.seen.run).toEqual([]);
  });

  // The third column says what to expect: the no-command text as the error, an empty string for a
  // failed request with some error, or else the command itself. In the second row 100 tokens of
  // 10,000 characters follow a fence that never closes, and all 1,000,000 characters become the
  // command.
  it.each<[string, ScriptedReply, string]>([
    ['only comments', reply('# nothing\n', '# to do'), NO_COMMAND_TEXT],
    ['an unclosed fence of a megabyte', reply('```', ...Array.from({ length: 100 }, () => 'y'.repeat(10_000))), 'y'.repeat(1_000_000)],
    ['a refusal', { status: 429, headers: { 'retry-after': '5' }, json: { detail: 'slow down' } }, ''],
  ])('a reply of %s', async (_what, scripted, expected) => {
    await writeFile(path.join(files, 'a.txt'), 'a');
    const b = await browserIn(files);
    service.script.enqueue('POST', '/api/v1/ai/chat', scripted);
    b.answers.prompts.push('do it');
    await actions.askTessikForCommand(b.state, [b.entry('a.txt')]);
    const [sheet] = sheets;
    if (expected === NO_COMMAND_TEXT) expect(sheet).toMatchObject({ command: null, error: NO_COMMAND_TEXT });
    else if (expected === '') expect(sheet?.command).toBeNull();
    else expect(sheet?.command).toBe(expected);
    if (expected === '') expect(sheet?.error).toMatch(/\S/);
    // An inserted command goes with a command on the sheet; both kinds of failure leave the prompt
    // untouched.
    expect(b.seen.inserted).toEqual(sheet?.command ? [sheet.command] : []);
  });

  it('sends nothing without a task or without entries', async () => {
    await writeFile(path.join(files, 'a.txt'), 'a');
    const b = await browserIn(files);
    // A task of only spaces counts as none. The second call has no entries, and no answer is
    // queued for it.
    b.answers.prompts.push('   ');
    await actions.askTessikForCommand(b.state, [b.entry('a.txt')]);
    await actions.askTessikForCommand(b.state, []);
    expect(sheets).toEqual([]);
    expect(service.script.requests()).toEqual([]);
  });
});
