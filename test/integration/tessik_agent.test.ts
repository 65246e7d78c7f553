// The agent's tools run on a real OpenSSH server through a live session: what
// they print reaches the history cut and redacted, and refused calls send
// nothing at all, which the server's own log of exec requests shows.
import { randomBytes } from 'node:crypto';
import { access, chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AgentToolCall, JsonRecord } from '../../app/api/ai_types';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { TessikAgent } from '../../app/services/assistant/tessik_agent';
import { ScriptedAgent, toolHistoryFault, type ScriptedTurn } from '../fixtures/scripted_agent';
import { connectedWithClientKey, startHarness, waitFor, type SessionHarness } from '../fixtures/live_session';
import { startSshd, type RunningSshd } from '../fixtures/sshd';

/**
 * One server, one harness and one home directory serve every test here. The server's log therefore
 * keeps growing from test to test, and a test that counts requests first notes how long the log
 * already is.
 */
let sshd: RunningSshd;
let h: SessionHarness;
let home: string;

// The home directory is filled before the server starts, because its path goes into the server's
// configuration.
beforeAll(async () => {
  home = await mkdtemp(path.join(tmpdir(), 'zv-agent-home-'));
  await mkdir(path.join(home, 'notes', 'dir with space'), { recursive: true });
  await writeFile(path.join(home, 'notes', 'readme.txt'), 'first line\nsecond line\nthird line\n');
  await writeFile(path.join(home, 'notes', 'dir with space', 'Inner-Report.txt'), 'x\n');
  await mkdir(path.join(home, '.ssh'));
  await writeFile(path.join(home, '.ssh', 'authorized_keys'), 'ssh-ed25519 AAAA never-sent\n');
  await mkdir(path.join(home, 'bin'));
  await writeFile(path.join(home, 'bin', 'zv-tool'), '#!/bin/sh\n');
  // writeFile creates files without execute bits, and the lookup of zv-tool below expects an
  // installed program.
  await chmod(path.join(home, 'bin', 'zv-tool'), 0o755);
  const wide = path.join(home, 'wide');
  await mkdir(wide);
  // Each name is 3 + 1 + 150 = 154 characters, so 80 of them make 12,320 characters before `ls
  // -la` adds its columns. Eighty entries still stay under the 100 lines that `head -100` lets
  // through, so it is the character limit that cuts this listing.
  for (let i = 0; i < 80; i++) await writeFile(path.join(wide, `${String(i).padStart(3, '0')}-${'n'.repeat(150)}`), '');
  // SetEnv makes `~` in a remote command expand to the temporary home. It does not move the
  // directory a command starts in, which stays the account's real home.
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'], extraConfig: [`SetEnv HOME=${home}`] }), startHarness()]);
});

afterEach(async () => {
  await h.cleanUp();
});

// The optional calls let this run after a failed setup: if either start rejects, neither variable
// is assigned.
afterAll(async () => {
  await h?.close();
  await sshd?.stop();
  await rm(home, { recursive: true, force: true });
});

/** A connected session whose background agent probe is done, so the server's log holds only what a run sends from here on. */
async function connected(sessionId: number): Promise<LiveSession> {
  const { session } = await connectedWithClientKey(h, sshd, sessionId);
  // The condition asks for exactly one record, so records left over from an earlier session would
  // keep it false.
  await waitFor(() => h.agentRecords.length === 1, 'the agent probe');
  return session;
}

/**
 * `from` is a character offset into the log text, taken with `sshd.log().length` before the run.
 * When nothing matches, `match` gives null, which counts as 0.
 */
function execRequestsSince(from: number): number {
  return (
    sshd
      .log()
      .slice(from)
      .match(/req exec/g)?.length ?? 0
  );
}

function tool(id: string, name: string, args: Record<string, unknown> = {}): AgentToolCall {
  return { id, name, arguments: args };
}

/**
 * Plays the scripted turns through a real agent. The agent appends to the `history` array it is
 * given, so the tool answers are read out of that same array after the run. They are keyed by call
 * id: ids within one run must differ, or a later answer would replace an earlier one.
 */
async function runOn(session: LiveSession, turns: ScriptedTurn[]) {
  const service = new ScriptedAgent(turns);
  const steps: Array<[string, string]> = [];
  const agent = new TessikAgent({
    client: service,
    session,
    onToolStart: () => undefined,
    // Steps hold the one-line form shown to the user, kept apart from the full text that goes into
    // the history.
    onToolResult: (name, line) => steps.push([name, line]),
  });
  const history: JsonRecord[] = [{ role: 'user', content: 'look around' }];
  const result = await agent.run(history);
  const results = new Map(
    history.filter((message) => message['role'] === 'tool').map((message) => [message['tool_call_id'], message['content']]),
  );
  return { result, history, results, steps, service };
}

describe('tools on the server', () => {
  it('lists, reads, finds and looks tools up, and the outputs reach the history', async () => {
    const session = await connected(301);
    const { result, results } = await runOn(session, [
      {
        tools: [
          tool('ls', 'list_dir', { path: '~/notes' }),
          tool('read', 'read_file', { path: '~/notes/readme.txt', max_lines: '2' }),
          tool('find', 'find', { name: 'inner-report' }),
          tool('here', 'pwd'),
        ],
      },
      {
        tools: [
          tool('sh', 'which', { tool: 'sh' }),
          tool('own', 'which', { tool: 'zv-tool' }),
          tool('none', 'which', { tool: 'zv-missing' }),
        ],
      },
      { text: 'All seen.' },
    ]);

    expect(result).toEqual({ ok: true, text: 'All seen.' });
    expect(results.get('ls')).toMatch(/readme\.txt/);
    expect(results.get('ls')).toMatch(/dir with space/);
    // The limit goes in as the string '2', as a model may send it. Two of the three lines come
    // back, without a line break at the end.
    expect(results.get('read')).toBe('first line\nsecond line');
    // The search text is lower case and has no extension, so this match needs a partial,
    // case-blind search. The path must also survive its spaces.
    expect(results.get('find')).toBe(path.join(home, 'notes', 'dir with space', 'Inner-Report.txt'));
    // The command starts in the account's own home, not in the HOME set for the server.
    expect(results.get('here')).toBe(os.userInfo().homedir);
    // Some systems keep sh in /bin and others in /usr/bin, so both are accepted.
    expect(results.get('sh')).toMatch(/^\/(usr\/)?bin\/sh$/);
    expect(results.get('own')).toBe(path.join(home, 'bin', 'zv-tool'));
    expect(results.get('none')).toBe('__NOT_INSTALLED__');
  });

  it('sends nothing to the server for a credential path or a metacharacter', async () => {
    const session = await connected(302);
    // The server runs on this machine, so a `touch` that got through would create this very file.
    // The random name keeps a leftover from another run from being mistaken for it.
    const marker = path.join(tmpdir(), `pwned-${randomBytes(6).toString('hex')}`);
    // Taken after the agent probe has finished, so the probe's own exec request lies before the
    // offset.
    const from = sshd.log().length;
    const { results } = await runOn(session, [
      {
        tools: [
          tool('keys', 'read_file', { path: '~/.ssh/authorized_keys' }),
          tool('semi', 'list_dir', { path: `x; touch ${marker}` }),
          tool('sub', 'which', { tool: `$(touch ${marker})` }),
        ],
      },
      { text: 'ok' },
    ]);

    expect(results.get('keys')).toMatch(/^Refused: "~\/\.ssh\/authorized_keys" looks like a credentials file \(SSH key material\)/);
    expect(results.get('semi')).toBe(`Refused: "x; touch ${marker}" contains characters not allowed in a path lookup.`);
    expect(results.get('sub')).toMatch(/^Refused: tool name /);
    // 'never-sent' is part of the key file's content, so this looks for the file itself and not
    // just for the wording of a refusal.
    expect(JSON.stringify([...results.values()])).not.toContain('never-sent');
    // A command that did reach the server shows in the same log, so its silence above means something.
    await session.runHidden('true');
    await sshd.waitForLog(/req exec/, { from });
    // The single request is the `true` just sent; one refused call getting through would make it
    // two.
    expect(execRequestsSince(from)).toBe(1);
    await expect(access(marker)).rejects.toThrow();
  });

  it('cuts a long listing and masks the session key in what is sent and shown', async () => {
    const session = await connected(303);
    // The key is followed directly by more text on purpose. The mask replaces exactly the key as
    // inserted, so 'that was it' ends up right behind the placeholder.
    await writeFile(path.join(home, 'handover.txt'), `key follows\n${sshd.clientKey}that was it\n`);
    const { results, steps } = await runOn(session, [
      { tools: [tool('wide', 'list_dir', { path: '~/wide' }), tool('key', 'read_file', { path: '~/handover.txt' })] },
      { text: 'ok' },
    ]);

    // Runs the listing again by hand to get the uncut text. Nothing changes in the directory in
    // between, so both listings agree.
    const listing = (await session.runHidden("ls -la ~/'wide' 2>&1 | head -100")) ?? '';
    // Proves that the listing really exceeds the 6,000 characters kept, otherwise the next check
    // would say nothing about cutting.
    expect(listing.length).toBeGreaterThan(10_000);
    // The cut comes first and the trim second, so the kept part may be slightly shorter than 6,000
    // characters before the marker is added.
    expect(results.get('wide')).toBe(`${listing.slice(0, 6000).trim()}\n…(truncated)`);
    expect(results.get('key')).toBe('key follows\n<host_secret>that was it');
    const keyBody = sshd.clientKey.split('\n')[1] ?? '';
    // A fragment this long cannot turn up in the steps by chance, which gives the next check its
    // weight.
    expect(keyBody.length).toBeGreaterThan(20);
    expect(JSON.stringify(steps)).not.toContain(keyBody);
    // The step line folds the line break into a space, while the history keeps it.
    expect(steps).toContainEqual(['read_file', 'key follows <host_secret>that was it']);
  });

  it('stops running tools after six turns, answers the rest unrun, and asks for the answer: eight requests', async () => {
    const session = await connected(304);
    const from = sshd.log().length;
    // Every scripted turn asks for a tool and none has text. Calls t0 to t5 run, t6 is answered
    // without running, and the eighth request is the one that should bring the final answer.
    const { result, service, results } = await runOn(
      session,
      Array.from({ length: 8 }, (_, turn) => ({ tools: [tool(`t${turn}`, 'pwd')] })),
    );

    // The eighth scripted reply has no text either, and the run still ends as a success with an
    // empty answer.
    expect(result).toEqual({ ok: true, text: '' });
    expect(service.requests).toHaveLength(8);
    // Checked on each request, since the history must stay well formed even where a call was
    // answered without being run.
    for (const sent of service.requests) expect(toolHistoryFault(sent)).toBeNull();
    expect(results.get('t5')).toBe(os.userInfo().homedir);
    expect(results.get('t6')).toBe('Not run: the exploration limit was reached.');
    // One exec request for each `pwd` that ran, and none for t6.
    expect(execRequestsSince(from)).toBe(6);
  });

  it('answers a tool with the not-connected text once the session has dropped', async () => {
    const session = await connected(305);
    // The session is dropped before the agent starts. The call is still answered, so the run can
    // go on to its second turn instead of failing.
    await session.disconnect('[disconnected]');
    const { results, steps } = await runOn(session, [{ tools: [tool('gone', 'pwd')] }, { text: 'ok' }]);
    expect(results.get('gone')).toBe('(no output / not connected)');
    expect(steps).toEqual([['pwd', '(no output / not connected)']]);
  });
});
