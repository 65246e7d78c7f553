/*
 * Tests the tool-call pairing rule and the scripted agent as plain functions, with no service
 * running. Small builders make the messages. One suite hands ready-made histories to
 * historyProblem; the other lets runScript play the app, feeding canned tool outputs to
 * nextAgentTurn until it answers. That loop also puts each grown history through historyProblem,
 * so the script has to keep the rule it depends on.
 */
import { describe, expect, it } from 'vitest';
import { type AgentMessage, type AgentTurnJson, historyProblem, nextAgentTurn } from './agent_script';

const user = (content: string): AgentMessage => ({ role: 'user', content });
const asks = (...ids: string[]): AgentMessage => ({
  role: 'assistant',
  content: null,
  tool_calls: ids.map((id) => ({ id, type: 'function', function: { name: 'pwd', arguments: '{}' } })),
});
const tool = (id: string, content = 'out', name = 'pwd'): AgentMessage => ({ role: 'tool', tool_call_id: id, name, content });

describe('historyProblem', () => {
  it.each<[string, AgentMessage[]]>([
    ['a question alone', [user('hi')]],
    [
      'calls each answered, in any order',
      [user('hi'), asks('a', 'b'), tool('b'), tool('a'), { role: 'assistant', content: 'ok' }, user('more')],
    ],
    ['an assistant message with an empty call list', [user('hi'), { role: 'assistant', content: 'x', tool_calls: [] }, user('again')]],
  ])('accepts %s', (_case, messages) => {
    expect(historyProblem(messages)).toBeNull();
  });

  // The index in a pattern is where the check stops, counted from 0. For the call answered twice,
  // messages[2] settles "a", so nothing is pending when messages[3] names it again. Calls still
  // open when the list runs out are reported without an index.
  it.each<[string, AgentMessage[], RegExp]>([
    ['calls left unanswered at the end', [user('hi'), asks('a', 'b'), tool('a')], /missing: b/],
    ['another message before every call is answered', [user('hi'), asks('a', 'b'), tool('a'), user('next')], /messages\[3\].*missing: b/],
    ['a tool record nobody asked for', [user('hi'), tool('z')], /messages\[1\].*"z"/],
    ['a tool record answering a call twice', [user('hi'), asks('a'), tool('a'), tool('a')], /messages\[3\]/],
    [
      'a tool record for a call of an earlier turn',
      [user('hi'), asks('a'), tool('a'), asks('b'), tool('b'), user('x'), tool('a')],
      /messages\[6\]/,
    ],
    ['a tool record without a call id', [user('hi'), asks('a'), { role: 'tool', content: 'x' }], /tool_call_id null/],
    ['a tool call without an id', [user('hi'), { role: 'assistant', tool_calls: [{ type: 'function' }] }], /needs a text "id"/],
  ])('refuses %s', (_case, messages, problem) => {
    expect(historyProblem(messages)).toMatch(problem);
  });
});

/** Runs the script against the given tool outputs, the way the app appends turns, until its final answer. */
function runScript(question: string, outputs: Record<string, string>): { calls: string[]; final: string; history: AgentMessage[] } {
  // The earlier exchange makes the script count its turns from the last user message, not from the
  // start of the history.
  const history: AgentMessage[] = [user('earlier question'), { role: 'assistant', content: 'earlier answer' }, user(question)];
  const calls: string[] = [];
  // The longest path takes three turns (pwd, list_dir, final), so running out of five means the
  // script is looping.
  for (let turn = 0; turn < 5; turn++) {
    const reply: AgentTurnJson = nextAgentTurn(history);
    if (reply.type === 'final') return { calls, final: reply.text, history };
    // The assistant message has to go in before its tool records, or historyProblem would refuse
    // them as answers to no call.
    history.push({ role: 'assistant', ...reply.assistant_message });
    for (const call of reply.tool_calls) {
      calls.push(`${call.name} ${JSON.stringify(call.arguments)}`);
      history.push(tool(call.id, outputs[call.name] ?? '', call.name));
    }
    expect(historyProblem(history)).toBeNull();
  }
  throw new Error('the script never gave a final answer');
}

describe('nextAgentTurn', () => {
  it('reads the file the question names, then quotes its first lines and ends in a bash block', () => {
    // The path ends at the first white space, so "/etc/host name" gives "/etc/host".
    const { calls, final } = runScript('please read /etc/host name', { read_file: 'web-1\nline 2\nline 3\nline 4\n' });
    expect(calls).toEqual(['read_file {"path":"/etc/host"}']);
    expect(final).toContain('Stand-in agent answer');
    expect(final).toContain('> web-1\n> line 2\n> line 3');
    expect(final).not.toContain('line 4');
    expect(final).toMatch(/```bash\nwc -l '\/etc\/host'\n```\n$/);
  });

  it('without a path looks at the working directory, then lists it', () => {
    const { calls, final } = runScript('what is on this server?', { pwd: '/home/dev\n', list_dir: 'total 0\ndrwx . \n' });
    expect(calls).toEqual(['pwd {}', 'list_dir {"path":"/home/dev"}']);
    expect(final).toContain('**pwd**\n\n> /home/dev');
    expect(final).toContain('**list_dir**\n\n> total 0');
    expect(final).toMatch(/```bash\nls -la\n```\n$/);
  });

  it('lists "." when pwd gave no path, and gives each call an id unique in the history', () => {
    // This output does not start with "/", so it is not taken for a directory. Ids come from the
    // history's length, which grows by two each round: call_3, then call_5.
    const { calls, history } = runScript('look around', { pwd: '(no output / not connected)' });
    expect(calls[1]).toBe('list_dir {"path":"."}');
    const ids = history.filter((m) => m.role === 'tool').map((m) => m.tool_call_id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('quotes a refusal as the result it is', () => {
    const refusal = 'Refused: "~/.ssh/id_ed25519" looks like a credentials file (SSH key material) and is never read.';
    // The refusal stays under the 120-character cut, so it must come back whole.
    const { final } = runScript('cat ~/.ssh/id_ed25519', { read_file: refusal });
    expect(final).toContain(`> ${refusal}`);
  });
});
