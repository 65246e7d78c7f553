// Every benchmark, one after another, each printing its figures beside its reference.
import { runAgentBench } from './agent.bench';
import { runAssistPanelBench } from './assist_panel.bench';
import { runAutocompleteBench } from './autocomplete.bench';
import { runBridgeBench } from './bridge.bench';
import { runChatFirstTokenBench } from './chat_first_token.bench';
import { runChatRenderBench } from './chat_render.bench';
import { runCommandCheckersBench } from './command_checkers.bench';
import { runDatabaseBench } from './database.bench';
import { runFileTransfersBench } from './file_transfers.bench';
import { runFileEditorBench } from './file_editor.bench';
import { runFileBrowserBench } from './file_browser.bench';
import { runFindInSessionBench } from './find_in_session.bench';
import { runHostImportBench } from './host_import.bench';
import { runRedactorBench } from './redactor.bench';
import { runRepositoryBench } from './repository.bench';
import { runSignInBench } from './sign_in_page.bench';
import { runTerminalPageBench } from './terminal_page.bench';
import { runSshBench } from './ssh.bench';
import { runTerminalLinksBench } from './terminal_links.bench';
import { runTunnelsBench } from './tunnels.bench';
import { runUpdateDownloadBench } from './update_download.bench';
import { runWorklogSheetBench } from './worklog_sheet.bench';
import { printSummary } from './summary';

/**
 * The order here is the order of the run; the order of the imports has no bearing on it. The first
 * item of a pair is just the heading printed above the bench's output. A new bench needs an import
 * and a pair in this list, or it is never started.
 */
const benches: Array<[string, () => Promise<void>]> = [
  ['Secret redactor', runRedactorBench],
  ['Command checkers', runCommandCheckersBench],
  ['Bridge', runBridgeBench],
  ['Database', runDatabaseBench],
  ['Host repository', runRepositoryBench],
  ['Sign-in to the home screen in the browser', runSignInBench],
  ['Terminal in the browser', runTerminalPageBench],
  ['SSH sessions', runSshBench],
  ['File transfers', runFileTransfersBench],
  ['File browser on the server', runFileBrowserBench],
  ['Agent mode on the server', runAgentBench],
  ['Terminal suggestions', runAutocompleteBench],
  ['Links in the terminal', runTerminalLinksBench],
  ['Find in session in the browser', runFindInSessionBench],
  ['Chat messages in the browser', runChatRenderBench],
  ['Assist panel in the browser', runAssistPanelBench],
  ['File editor in the browser', runFileEditorBench],
  ['Chat first token in the app', runChatFirstTokenBench],
  ['Tunnels through a live session', runTunnelsBench],
  ['Update package download', runUpdateDownloadBench],
  ['Host import', runHostImportBench],
  ['Work log sheet in the app', runWorklogSheetBench],
];

// One bench at a time: the next starts once the promise of the one before has settled, so two
// benches don't compete for the processor and their printed lines don't mix. A bench that rejects
// ends the loop there, and neither the benches after it nor the summary run.
for (const [title, run] of benches) {
  console.log(`\n=== ${title} ===`);
  await run();
}

// Has to stay after the loop: the summary covers the figures of this run and is passed nothing
// here, so the benches must have finished before it is printed.
console.log('\n=== Summary: each headline figure beside its reference, from this run ===');
printSummary();
