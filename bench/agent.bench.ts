// An agent-mode run on a real OpenSSH server: six turns of tools, the turn
// after the limit notice and the final request, beside the same eight
// requests and the same hidden commands issued back to back with nothing in
// between. The requests go to an in-process script, so the figure is the
// loop's own cost over the server's.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { AgentToolCall, JsonRecord } from '../app/api/ai_types';
import { SecureStore } from '../app/services/app/storage';
import { TessikAgent } from '../app/services/assistant/tessik_agent';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { ScriptedAgent, type ScriptedTurn } from '../test/fixtures/scripted_agent';
import { startSshd } from '../test/fixtures/sshd';
import { benchSession } from './bench_session';
import { addSummary, ms } from './summary';

const RUNS = 15;

function tool(id: string, name: string, args: Record<string, unknown> = {}): AgentToolCall {
  return { id, name, arguments: args };
}

const TURNS: ScriptedTurn[] = [
  { tools: [tool('a', 'list_dir', { path: '~' })] },
  { tools: [tool('b', 'read_file', { path: '~/notes.txt' })] },
  { tools: [tool('c', 'find', { name: 'notes' })] },
  { tools: [tool('d', 'which', { tool: 'sh' })] },
  { tools: [tool('e', 'pwd')] },
  { tools: [tool('f', 'read_file', { path: '~/notes.txt', max_lines: 5 })] },
  { tools: [tool('g', 'pwd')] },
  { text: 'Run `df -h`.' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function runAgentBench(): Promise<void> {
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-agent-bench-'));
  SecureStore.configure(new SecureStore(new MemoryKv()));
  const session = benchSession(sshd, work, 1);
  try {
    const lines = Array.from({ length: 120 }, (_, i) => `line ${i}: the service reads this through the agent`);
    await writeFile(path.join(sshd.dir, 'home', 'notes.txt'), `${lines.join('\n')}\n`);
    await session.connect();

    const app: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const commands: string[] = [];
      const service = new ScriptedAgent(TURNS);
      const agent = new TessikAgent({
        client: service,
        session: {
          secret: session.secret,
          runHidden: (command) => {
            commands.push(command);
            return session.runHidden(command);
          },
        },
        onToolStart: () => undefined,
        onToolResult: () => undefined,
      });
      const history: JsonRecord[] = [{ role: 'user', content: 'why is the disk full?' }];
      const start = performance.now();
      const result = await agent.run(history);
      const appMs = performance.now() - start;
      if (!result.ok || service.requests.length !== 8 || commands.length !== 6)
        throw new Error('the agent run did not take its eight requests');

      const replay = new ScriptedAgent(TURNS);
      const refStart = performance.now();
      for (const sent of service.requests) await replay.agent(sent);
      for (const command of commands) await session.runHidden(command);
      const refMs = performance.now() - refStart;
      // The first pair warms the exec path and the modules; it is left out.
      if (i > 0) {
        app.push(appMs);
        reference.push(refMs);
      }
    }
    const appMedian = median(app);
    const refMedian = median(reference);
    console.log(
      `six-turn agent run (median of ${RUNS})       ${ms(appMedian)}   back to back ${ms(refMedian)}   ${(appMedian / refMedian).toFixed(2)}×`,
    );
    addSummary({
      figure: 'six-turn agent run on sshd (requests to an in-process script)',
      app: ms(appMedian),
      reference: ms(refMedian),
      ratio: appMedian / refMedian,
      target: '≤ 1.2×',
    });
  } finally {
    await session.disconnect('[disconnected]');
    session.disposeSession();
    await sshd.stop();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runAgentBench();
}
