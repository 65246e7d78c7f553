// The agent-mode conversation: the service picks tools, the phone runs them as
// hidden read-only commands on the live session and sends back what they
// printed, cut and redacted, until the service answers or the turn limit is hit.
import type { AgentToolCall, AiCalls, JsonRecord } from '../../api/ai_types';
import type { LiveSession } from '../ssh/session/live_session';
import { Redactor } from '../app/redactor';
import { cutToUnits } from '../app/text_units';
import { AgentRunResult, type AgentRun, type AgentStepCallbacks } from './assistant_types';
import { _mapToCommand, _oneLine } from './agent_tools';

export interface TessikAgentOptions extends AgentStepCallbacks {
  readonly client: Pick<AiCalls, 'agent'>;
  readonly session: Pick<LiveSession, 'runHidden' | 'secret'>;
  /** Turns whose tools are run; 6 unless given. */
  readonly maxSteps?: number;
}

const DEFAULT_MAX_STEPS = 6;
const MAX_RESULT_UNITS = 6000;
const TRUNCATED = '\n…(truncated)';
const NO_OUTPUT = '(no output / not connected)';
const LIMIT_NOTICE =
  '(You have reached the exploration limit. Stop using tools and give your best answer now, proposing ONE command if relevant.)';
const FINAL_REQUEST = 'Please give your final answer now without any more tools.';
// The providers reject a history in which a tool call has no answer, so the
// calls of the turn that hit the limit are answered without being run.
const NOT_RUN = 'Not run: the exploration limit was reached.';

export class TessikAgent implements AgentRun {
  private readonly _maxSteps: number;

  constructor(private readonly _opts: TessikAgentOptions) {
    this._maxSteps = _opts.maxSteps ?? DEFAULT_MAX_STEPS;
  }

  async run(history: JsonRecord[]): Promise<AgentRunResult> {
    for (let turn = 0; ; turn++) {
      const atLimit = turn >= this._maxSteps;
      if (atLimit) history.push({ role: 'user', content: LIMIT_NOTICE });
      const result = await this._opts.client.agent(history);
      if (result.error) return AgentRunResult.failure(result.error);
      if (result.isFinal) return AgentRunResult.success(result.text);
      history.push(result.assistantMessage);
      if (atLimit) {
        for (const call of result.calls) history.push(toolRecord(call, NOT_RUN));
        break;
      }
      for (const call of result.calls) history.push(toolRecord(call, await this._runTool(call)));
    }
    history.push({ role: 'user', content: FINAL_REQUEST });
    const final = await this._opts.client.agent(history);
    if (final.error) return AgentRunResult.failure(final.error);
    return AgentRunResult.success(final.text ?? '');
  }

  private async _runTool(call: AgentToolCall): Promise<string> {
    const mapped = _mapToCommand(call);
    this._opts.onToolStart(call.name, mapped.display);
    const text = mapped.refused ? mapped.refusal : await this._output(mapped.command);
    this._opts.onToolResult(call.name, _oneLine(text));
    return text;
  }

  private async _output(command: string): Promise<string> {
    const output = await this._opts.session.runHidden(command);
    if (output === null) return NO_OUTPUT;
    // Redacted whole before the cut: a secret the cut ran through would
    // otherwise leave its first characters in the clear.
    const secret = this._opts.session.secret;
    const redacted = Redactor.redactText(output, { knownSecrets: secret ? [secret] : [] });
    if (redacted.length <= MAX_RESULT_UNITS) return redacted.trim();
    return `${cutToUnits(redacted, MAX_RESULT_UNITS).trim()}${TRUNCATED}`;
  }
}

function toolRecord(call: AgentToolCall, content: string): JsonRecord {
  return { role: 'tool', tool_call_id: call.id, name: call.name, content };
}
