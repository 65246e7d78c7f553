// The loop against a scripted agent endpoint and a session that answers from a
// table; the tools' real run on a server is in test/integration.
import { describe, expect, it } from 'vitest';
import type { AgentToolCall, AiError, JsonRecord } from '../../api/ai_types';
import { ScriptedAgent, assistantMessageFor, toolHistoryFault, type ScriptedTurn } from '../../../test/fixtures/scripted_agent';
import { TessikAgent } from './tessik_agent';

/**
 * The agent does not export its wording, so this notice and the final request are spelled out
 * again here and must change together with it.
 */
const LIMIT_NOTICE =
  '(You have reached the exploration limit. Stop using tools and give your best answer now, proposing ONE command if relevant.)';
const FINAL_REQUEST = 'Please give your final answer now without any more tools.';
/**
 * The agent hands a failure on as it got it, so the tests compare the whole object, retryAfter
 * included.
 */
const RATE_LIMITED: AiError = { type: 'rateLimited', message: 'Hourly limit reached.', retryAfter: 30 };

/**
 * Stands in for the live session. It notes each command before answering, so a test can tell a
 * call that was refused or left unrun from one that ran. A null answer means no output or no
 * connection, and the empty default secret gives the redactor no known secret to mask.
 */
class TableSession {
  readonly commands: string[] = [];
  constructor(
    private readonly _answer: (command: string) => string | null,
    readonly secret = '',
  ) {}
  runHidden(command: string): Promise<string | null> {
    this.commands.push(command);
    return Promise.resolve(this._answer(command));
  }
}

function tool(id: string, name: string, args: Record<string, unknown> = {}): AgentToolCall {
  return { id, name, arguments: args };
}

/**
 * Both callbacks write into one list, so the steps show how starts and results interleave, not
 * just that each happened.
 */
function agentOver(turns: ScriptedTurn[], session: TableSession) {
  const steps: string[] = [];
  const service = new ScriptedAgent(turns);
  const agent = new TessikAgent({
    client: service,
    session,
    onToolStart: (name, display) => steps.push(`start ${name}: ${display}`),
    onToolResult: (name, line) => steps.push(`result ${name}: ${line}`),
  });
  return { agent, service, steps };
}

describe('a run', () => {
  it('runs each tool in order, answers refusals without the server, and returns the final text', async () => {
    // One call for each way a result can arise: output that gets trimmed, a refusal made before
    // the session is asked, and a null answer.
    const session = new TableSession((command) => (command.startsWith('pwd') ? '/home/ada\n' : null));
    const calls = [tool('a', 'pwd'), tool('b', 'read_file', { path: '~/.ssh/id_rsa' }), tool('c', 'list_dir', { path: '/gone' })];
    const { agent, service, steps } = agentOver([{ tools: calls }, { text: 'Done.' }], session);
    const history: JsonRecord[] = [{ role: 'user', content: 'where am I?' }];

    expect(await agent.run(history)).toEqual({ ok: true, text: 'Done.' });

    const refusal =
      'Refused: "~/.ssh/id_rsa" looks like a credentials file (SSH key material) and is never read. Ask the user, or check the file is present without reading it.';
    // Two commands for three calls, as the refused read never reaches the session. The listing
    // runs with its error redirection and line cap, while the step line further down shows the
    // shorter display form.
    expect(session.commands).toEqual(['pwd', "ls -la '/gone' 2>&1 | head -100"]);
    expect(history).toEqual([
      { role: 'user', content: 'where am I?' },
      assistantMessageFor(calls),
      { role: 'tool', tool_call_id: 'a', name: 'pwd', content: '/home/ada' },
      { role: 'tool', tool_call_id: 'b', name: 'read_file', content: refusal },
      { role: 'tool', tool_call_id: 'c', name: 'list_dir', content: '(no output / not connected)' },
    ]);
    // The agent appends to the caller's own array, so the first request matches one entry only
    // because the fixture keeps a snapshot. The second equals the whole history, which shows that
    // the final text is returned and not appended.
    expect(service.requests).toEqual([history.slice(0, 1), history]);
    // A refused call still reports a start, with an empty display. Its result line is cut after 80
    // characters, but the history above holds the full refusal.
    expect(steps).toEqual([
      'start pwd: pwd',
      'result pwd: /home/ada',
      'start read_file: ',
      `result read_file: ${refusal.slice(0, 80)}…`,
      "start list_dir: ls -la '/gone'",
      'result list_dir: (no output / not connected)',
    ]);
  });

  it('sends empty output as empty and shows it as (empty)', async () => {
    // Blank output trims to an empty string, which must stay distinct from null: null is sent as
    // the no-output text, this as nothing at all.
    const session = new TableSession(() => ' \n');
    const { agent, steps } = agentOver([{ tools: [tool('a', 'find', { name: 'nothing' })] }, { text: '' }], session);
    const history: JsonRecord[] = [];
    expect(await agent.run(history)).toEqual({ ok: true, text: '' });
    expect(history[1]).toMatchObject({ content: '' });
    expect(steps[1]).toBe('result find: (empty)');
  });

  // The last column counts the history entries left behind: none when the first request fails, two
  // when one assistant message and its single tool answer came before the failure.
  it.each<[string, ScriptedTurn[], number]>([
    ['the first turn', [{ error: RATE_LIMITED }], 0],
    ['a later turn', [{ tools: [tool('a', 'pwd')] }, { error: RATE_LIMITED }], 2],
  ])('ends with the failure of %s, keeping what was appended', async (_case, turns, appended) => {
    const { agent } = agentOver(turns, new TableSession(() => '/root'));
    const history: JsonRecord[] = [];
    expect(await agent.run(history)).toEqual({ ok: false, error: RATE_LIMITED });
    expect(history).toHaveLength(appended);
  });
});

describe('tool output', () => {
  it('cuts a long output to 6000 characters, trimmed, with the mark', async () => {
    // The 6000-unit cut falls right after the ten blanks (5990 + 10). Trimming comes before the
    // mark is added, so the blanks go and the mark follows the last "a" directly.
    const output = `${'a'.repeat(5990)}${' '.repeat(10)}${'b'.repeat(4000)}`;
    const { agent } = agentOver([{ tools: [tool('a', 'read_file', { path: 'big.log' })] }, { text: 'ok' }], new TableSession(() => output));
    const history: JsonRecord[] = [];
    await agent.run(history);
    expect(history[1]).toMatchObject({ content: `${'a'.repeat(5990)}\n…(truncated)` });
  });

  it('masks the session secret in what is sent and in the step line, also where the cut runs through it', async () => {
    const secret = 'Tr0ub4dor&3-horse';
    // The secret starts at 5990, so a cut at 6000 made before masking would leave its first ten
    // characters, and a search for the whole secret would miss them. That is why the checks below
    // look for its first five.
    const around = `${'x'.repeat(5990)}${secret}${'y'.repeat(100)}`;
    const session = new TableSession((command) => (command.includes('near') ? `pw=${secret} ok` : around), secret);
    const calls = [tool('a', 'read_file', { path: 'near' }), tool('b', 'read_file', { path: 'far' })];
    const { agent, steps } = agentOver([{ tools: calls }, { text: 'ok' }], session);
    const history: JsonRecord[] = [];
    await agent.run(history);
    const sent = JSON.stringify(history);
    expect(sent).toContain('pw=<host_secret> ok');
    expect(sent).not.toContain(secret.slice(0, 5));
    expect(steps.join('\n')).not.toContain(secret.slice(0, 5));
    expect(steps[1]).toBe('result read_file: pw=<host_secret> ok');
  });
});

describe('the turn limit', () => {
  it('runs six turns of tools, answers the seventh unrun, and asks once more: eight valid requests', async () => {
    const session = new TableSession(() => '/root');
    // The ids carry the turn number, so each answer can be matched to the call of its own turn.
    const callsOf = (turn: number) => [tool(`p${turn}`, 'pwd'), tool(`q${turn}`, 'which', { tool: 'git' })];
    // Nine scripted turns, one more than the run should use, so a request too many shows up in the
    // count and not as a script that ran dry.
    const { agent, service } = agentOver(
      Array.from({ length: 9 }, (_, turn) => ({ tools: callsOf(turn) })),
      session,
    );
    const history: JsonRecord[] = [{ role: 'user', content: 'explore' }];

    // The eighth reply brings tools again and no text; the agent ignores the calls and returns an
    // empty string.
    expect(await agent.run(history)).toEqual({ ok: true, text: '' });

    expect(service.requests).toHaveLength(8);
    // Turns 0 to 5 run two tools each, which makes 12; the two calls of turn 6 never reach the
    // session.
    expect(session.commands).toHaveLength(12);
    // Each request must be one a provider accepts, with every tool call answered, including those
    // of the turn that hit the limit.
    for (const sent of service.requests) expect(toolHistoryFault(sent)).toBeNull();
    expect(service.requests[6]?.at(-1)).toEqual({ role: 'user', content: LIMIT_NOTICE });
    expect(history.slice(-4)).toEqual([
      assistantMessageFor(callsOf(6)),
      { role: 'tool', tool_call_id: 'p6', name: 'pwd', content: 'Not run: the exploration limit was reached.' },
      { role: 'tool', tool_call_id: 'q6', name: 'which', content: 'Not run: the exploration limit was reached.' },
      { role: 'user', content: FINAL_REQUEST },
    ]);
    expect(service.requests[7]).toEqual(history);
  });

  it.each<[string, ScriptedTurn, { ok: true; text: string } | { ok: false; error: AiError }]>([
    ['a final text', { text: 'Run `df -h`.' }, { ok: true, text: 'Run `df -h`.' }],
    ['a failure', { error: RATE_LIMITED }, { ok: false, error: RATE_LIMITED }],
  ])('returns %s given to the final request', async (_case, last, expected) => {
    // Seven tool turns use up the six that run and the one at the limit, so the last scripted turn
    // answers the final request.
    const turns: ScriptedTurn[] = [...Array.from({ length: 7 }, (_, turn) => ({ tools: [tool(`t${turn}`, 'pwd')] })), last];
    const { agent, service } = agentOver(turns, new TableSession(() => '/'));
    expect(await agent.run([])).toEqual(expected);
    expect(service.requests).toHaveLength(8);
  });
});
