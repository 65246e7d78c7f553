// An agent-mode run on a real OpenSSH server: six turns of tools, the turn
// after the limit notice and the final request, beside the same eight
// requests and the same hidden commands issued back to back with nothing in
// between. Both sides send their requests through the app's AI client over
// HTTPS to the stand-in, whose agent route answers with scripted turns, so the
// figure is the loop's own cost over the service's and the server's.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AiClient } from '../app/api/ai_client';
import type { AgentToolCall, JsonRecord } from '../app/api/ai_types';
import { SecureStore } from '../app/services/app/storage';
import { TessikAgent } from '../app/services/assistant/tessik_agent';
import { NodeDeviceInfo } from '../host/channels/device';
import { appFilePath } from '../host/channels/files';
import { NodeHttpPort } from '../host/channels/http';
import { startServiceDouble, type ServiceDouble } from '../service-double/server';
import { certAssets } from '../test/fixtures/cert_assets';
import { MemoryKv } from '../test/fixtures/memory_kv';
import { assistantMessageFor, type ScriptedTurn } from '../test/fixtures/scripted_agent';
import { startSshd } from '../test/fixtures/sshd';
import { benchSession } from './bench_session';
import { addSummary, ms } from './summary';

/**
 * Counted pairs; the loop makes one more and drops its times. An odd number gives the median a
 * true middle value, here index 7 of the sorted 15.
 */
const RUNS = 15;

function tool(id: string, name: string, args: Record<string, unknown> = {}): AgentToolCall {
  return { id, name, arguments: args };
}

/**
 * Eight answers for eight requests. The first six turns each lead to one hidden command; the
 * seventh asks for a tool again but must not lead to a command, and the text ends the run. The
 * check in the loop relies on these counts, so a changed turn may need a changed number there.
 */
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

/**
 * Used both to queue answers and to pick out the logged requests, so it must match the path the AI
 * client posts to.
 */
const AGENT_PATH = '/api/v1/ai/agent';

/** The run's eight answers queued at the stand-in, as its agent route sends them. */
function scriptTurns(service: ServiceDouble): void {
  // The answers are queued in turn order, one for each request, so every pass over the eight
  // requests needs its own call.
  for (const turn of TURNS) {
    const json =
      'tools' in turn
        ? { type: 'tool_calls', tool_calls: turn.tools, assistant_message: assistantMessageFor(turn.tools) }
        : { type: 'final', text: 'text' in turn ? turn.text : '' };
    service.script.enqueue('POST', AGENT_PATH, { status: 200, json });
  }
}

/** The histories the agent route received since the last clear, in order. */
function sentHistories(service: ServiceDouble): JsonRecord[][] {
  return service.script
    .requests({ method: 'POST', path: AGENT_PATH })
    .map((request) => (request.json as { messages: JsonRecord[] }).messages);
}

async function aiClientOf(service: ServiceDouble, work: string): Promise<AiClient> {
  const store = new SecureStore(new MemoryKv());
  await store.saveSession('bench@example.test', (await service.createTestAccount()).token);
  const device = new NodeDeviceInfo({ dataRoot: work });
  return new AiClient({
    baseUrl: service.url,
    http: new NodeHttpPort({ serviceUrl: service.url, appFilePath: (ref) => appFilePath(() => device.directories(), ref) }),
    assets: await certAssets(path.join(work, 'assets'), service.certPem),
    store,
    debugLog: () => undefined,
  });
}

/**
 * Sorts a copy, because sort works in place, and compares as numbers, since the default order is
 * by text. For 30, 10, 20 it gives 20; with an even count it takes the upper of the middle two,
 * and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function runAgentBench(): Promise<void> {
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'] });
  const work = await mkdtemp(path.join(os.tmpdir(), 'zelvorin-agent-bench-'));
  // Sets the app-wide store to an empty one in memory; the client has a separate store that holds
  // the token.
  SecureStore.configure(new SecureStore(new MemoryKv()));
  const service = await startServiceDouble({ dataDir: path.join(work, 'service') });
  const client = await aiClientOf(service, work);
  const session = benchSession(sshd, work, 1);
  try {
    // The file that the find and read_file turns are scripted to look for, written into the
    // server's home directory before any run.
    const lines = Array.from({ length: 120 }, (_, i) => `line ${i}: the service reads this through the agent`);
    await writeFile(path.join(sshd.dir, 'home', 'notes.txt'), `${lines.join('\n')}\n`);
    await session.connect();

    const app: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const commands: string[] = [];
      // Without clearing, the log would still hold earlier runs' requests, and the count of eight
      // below would fail.
      service.script.clearRequests();
      scriptTurns(service);
      const agent = new TessikAgent({
        client,
        session: {
          secret: session.secret,
          // Records each command before passing it on, so the reference can issue exactly the
          // commands the agent chose.
          runHidden: (command) => {
            commands.push(command);
            return session.runHidden(command);
          },
        },
        onToolStart: () => undefined,
        onToolResult: () => undefined,
      });
      // A new list for each run, so nothing one run may add to its history reaches the next.
      const history: JsonRecord[] = [{ role: 'user', content: 'why is the disk full?' }];
      const start = performance.now();
      const result = await agent.run(history);
      const appMs = performance.now() - start;
      // Must be read before the replay, whose requests go to the same route and would be logged as
      // well.
      const sent = sentHistories(service);
      // A run that stopped early or took another path would make the two times incomparable, so
      // the bench fails instead of reporting a figure.
      if (!result.ok || sent.length !== TURNS.length || commands.length !== 6) {
        throw new Error(`the agent run took ${sent.length} requests and ${commands.length} commands`);
      }

      // The agent run has used up its eight answers, so the replay needs them queued again. This
      // happens before the clock starts.
      scriptTurns(service);
      const refStart = performance.now();
      // Each request is awaited before the next, as the agent has to wait for an answer before its
      // next turn.
      for (const messages of sent) {
        if ((await client.agent(messages)).error) throw new Error('a replayed agent request failed');
      }
      for (const command of commands) await session.runHidden(command);
      const refMs = performance.now() - refStart;
      // The first pair warms the exec path and the modules; it is left out.
      if (i > 0) {
        app.push(appMs);
        reference.push(refMs);
      }
    }
    // The ratio is taken between the two medians, not pair by pair: 110 ms against 100 ms prints
    // as 1.10×.
    const appMedian = median(app);
    const refMedian = median(reference);
    console.log(
      `six-turn agent run (median of ${RUNS})       ${ms(appMedian)}   back to back ${ms(refMedian)}   ${(appMedian / refMedian).toFixed(2)}×`,
    );
    addSummary({
      figure: 'six-turn agent run on sshd (AiClient to the stand-in)',
      app: ms(appMedian),
      reference: ms(refMedian),
      ratio: appMedian / refMedian,
      target: '≤ 1.2×',
    });
  } finally {
    // The session and the client let go before their servers stop, and the working directory goes
    // last because the service keeps its data in it.
    await session.disconnect('[disconnected]');
    session.disposeSession();
    await client.dispose();
    await service.close();
    await sshd.stop();
    await rm(work, { recursive: true, force: true });
  }
}

// Runs the bench when this module is the script being started; importing it for runAgentBench
// starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runAgentBench();
}
