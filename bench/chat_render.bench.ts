// The chat's drawing in headless Chromium at phone size: a finished 200-turn
// conversation with its code blocks, through the app's bubbles and through
// react-markdown with lowlight alone on the same texts, alternating in one
// page. Beside it, in Node, the fence split on a long unclosed fence line
// against the plain pattern it replaces.
import { pathToFileURL } from 'node:url';
import { findCodeFences } from '../app/widgets/assistant/code_fences';
import { CHAT_TURNS, type ChatBenchWindow } from './chat_page/api';
import { microsPerRun } from './micros_per_run';
import { addSummary, ms, us } from './summary';
import { openBuiltPage } from './built_page';
import { median } from './terminal_page_support';

const RUNS = 15;
const WARMUP = 3;
const UNCLOSED_LINE = 40_000;

async function drawConversation(): Promise<void> {
  const { browser, page } = await openBuiltPage('chat_page');
  try {
    await page.waitForFunction(() => (window as ChatBenchWindow).zvChat !== undefined);
    const times = { app: [] as number[], reference: [] as number[] };
    const blocks = { app: 0, reference: 0 };
    for (let run = 0; run < WARMUP + RUNS; run++) {
      for (const kind of run % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const)) {
        const result = await page.evaluate((which) => {
          const chat = (window as ChatBenchWindow).zvChat;
          if (!chat) throw new Error('no bench page');
          return chat.draw(which);
        }, kind);
        blocks[kind] = result.codeBlocks;
        if (run >= WARMUP) times[kind].push(result.ms);
      }
    }
    if (blocks.app === 0 || blocks.app !== blocks.reference) {
      throw new Error(`the app drew ${blocks.app} code blocks and the reference ${blocks.reference}`);
    }
    const appMs = median(times.app);
    const referenceMs = median(times.reference);
    console.log(
      `${CHAT_TURNS} finished turns, ${blocks.app} code blocks, render to layout, median of ${RUNS}: bubbles ${ms(appMs)}, react-markdown + lowlight ${ms(referenceMs)}`,
    );
    addSummary({
      figure: `Chat, ${CHAT_TURNS} finished turns drawn`,
      app: ms(appMs),
      reference: ms(referenceMs),
      ratio: appMs / referenceMs,
      target: '≤ 1.5×',
    });
  } finally {
    await browser.close();
  }
}

function splitUnclosedFence(): void {
  const reply = `Here:\n\`\`\`${'a'.repeat(UNCLOSED_LINE)}`;
  const scan = microsPerRun(() => findCodeFences(reply));
  const pattern = microsPerRun(() => [...reply.matchAll(/```([^\n]*)\n?([\s\S]*?)```/g)]);
  console.log(
    `fence split of a ${UNCLOSED_LINE.toLocaleString('en-US')}-character unclosed fence line: scan ${us(scan)}, pattern ${us(pattern)}`,
  );
}

export async function runChatRenderBench(): Promise<void> {
  splitUnclosedFence();
  await drawConversation();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runChatRenderBench();
}
