// The stand-in's agent: the providers' rules on a tool-call history, and a
// fixed exploration script. When the question says "read X" or "cat X" it asks
// read_file for X; otherwise it asks pwd, then list_dir of the directory pwd
// gave. Once the results are in, it answers with their first lines and a
// ```bash block.
import { shellQuote } from './shell_quote';

export type AgentMessage = Record<string, unknown> & { role: string };

export interface AgentToolCallJson {
  id: string;
  name: string;
  arguments: Record<string, unknown>;
}

export type AgentTurnJson =
  { type: 'tool_calls'; tool_calls: AgentToolCallJson[]; assistant_message: Record<string, unknown> } | { type: 'final'; text: string };

const QUOTED_LINES = 3;
const QUOTED_LINE_CHARS = 120;

export function isAgentMessage(value: unknown): value is AgentMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { role?: unknown }).role === 'string';
}

function askedIds(message: AgentMessage): string[] | null {
  if (message.role !== 'assistant' || !Array.isArray(message.tool_calls) || message.tool_calls.length === 0) return null;
  return message.tool_calls.map((call: unknown) => {
    const id = typeof call === 'object' && call !== null ? (call as { id?: unknown }).id : undefined;
    return typeof id === 'string' ? id : '';
  });
}

/**
 * The providers' pairing rule, or null when the history keeps it: an
 * assistant message with tool calls is followed by one "tool" record per call
 * id before anything else, and a "tool" record answers a call of the assistant
 * message before it.
 */
export function historyProblem(messages: readonly AgentMessage[]): string | null {
  let pending: string[] = [];
  for (const [index, message] of messages.entries()) {
    if (pending.length > 0 && message.role !== 'tool') {
      return `An assistant message with "tool_calls" must be followed by tool messages responding to each "tool_call_id" (messages[${index}]); missing: ${pending.join(', ')}.`;
    }
    if (message.role === 'tool') {
      const id = message.tool_call_id;
      if (typeof id !== 'string' || !pending.includes(id)) {
        return `Invalid messages[${index}]: a message with role "tool" must be a response to a preceding message with "tool_calls" (tool_call_id ${JSON.stringify(id ?? null)}).`;
      }
      pending = pending.filter((waiting) => waiting !== id);
      continue;
    }
    pending = askedIds(message) ?? [];
    if (pending.includes('')) return `Invalid messages[${index}]: every tool call needs a text "id".`;
  }
  if (pending.length > 0) {
    return `An assistant message with "tool_calls" must be followed by tool messages responding to each "tool_call_id"; missing: ${pending.join(', ')}.`;
  }
  return null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toolTurn(id: string, name: string, args: Record<string, unknown>): AgentTurnJson {
  return {
    type: 'tool_calls',
    tool_calls: [{ id, name, arguments: args }],
    assistant_message: {
      role: 'assistant',
      content: null,
      tool_calls: [{ id, type: 'function', function: { name, arguments: JSON.stringify(args) } }],
    },
  };
}

function quoted(result: AgentMessage): string {
  const lines = textOf(result.content)
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .slice(0, QUOTED_LINES)
    .map((line) => `> ${line.slice(0, QUOTED_LINE_CHARS)}`);
  return `**${textOf(result.name) || 'tool'}**\n\n${lines.length > 0 ? lines.join('\n') : '> (empty)'}`;
}

function finalTurn(results: readonly AgentMessage[], nextCommand: string): AgentTurnJson {
  const findings = results.length > 0 ? results.map(quoted).join('\n\n') : 'No tool results came back.';
  return {
    type: 'final',
    text: `Stand-in agent answer. What the tools gave:\n\n${findings}\n\nA command to go on with:\n\n\`\`\`bash\n${nextCommand}\n\`\`\`\n`,
  };
}

/** The next turn of the script for a history that keeps the pairing rule. */
export function nextAgentTurn(messages: readonly AgentMessage[]): AgentTurnJson {
  let questionAt = messages.length - 1;
  while (questionAt >= 0 && messages[questionAt]?.role !== 'user') questionAt--;
  const question = questionAt === -1 ? '' : textOf(messages[questionAt]?.content);
  const since = messages.slice(questionAt + 1);
  const turnsTaken = since.filter((message) => askedIds(message) !== null).length;
  const results = since.filter((message) => message.role === 'tool');
  const callId = `call_${messages.length}`;

  const target = /\b(?:read|cat)\s+([^\s"'`]+)/i.exec(question)?.[1];
  if (target !== undefined) {
    return turnsTaken === 0 ? toolTurn(callId, 'read_file', { path: target }) : finalTurn(results, `wc -l ${shellQuote(target)}`);
  }
  if (turnsTaken === 0) return toolTurn(callId, 'pwd', {});
  if (turnsTaken === 1) {
    const cwd = textOf(results[0]?.content).trim().split('\n')[0] ?? '';
    return toolTurn(callId, 'list_dir', { path: cwd.startsWith('/') ? cwd : '.' });
  }
  return finalTurn(results, 'ls -la');
}
