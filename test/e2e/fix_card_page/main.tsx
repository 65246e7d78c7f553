// The assist panel alone on a page, inside the app's view layers, over an AI
// client whose every fix answers at once with the next reply of a list: two
// answers can then land between two frames, as on a busy or hidden page.
import '../../../app/ui/app.css';
import { createRoot } from 'react-dom/client';
import type { AiCalls, AiChunk } from '../../../app/api/ai_types';
import { Navigator, Route } from '../../../app/ui/navigator';
import { OverlayHost } from '../../../app/ui/overlay_host';
import { SnackBarHost } from '../../../app/ui/snack_bar_host';
import { UiRoot } from '../../../app/ui/ui_root';
import { showAssistPanel } from '../../../app/widgets/assistant/assist_panel';
import { realScheduler } from '../../../platform/base/time';
import { FIX_REPLIES, type FixCardWindow } from './replies';

const ran: string[] = [];
(window as FixCardWindow).zvFixCards = { ran };

let asked = 0;
const client: Pick<AiCalls, 'explain' | 'fix'> = {
  async *explain(): AsyncIterable<AiChunk> {},
  async *fix(): AsyncIterable<AiChunk> {
    const reply = FIX_REPLIES[Math.min(asked, FIX_REPLIES.length - 1)] ?? '';
    asked += 1;
    yield { token: reply, cached: false };
  },
};

const overlays = new OverlayHost();
const root = document.getElementById('root');
if (!root) throw new Error('no root');
createRoot(root).render(
  <UiRoot
    navigator={new Navigator(new Route(() => <main />))}
    overlays={overlays}
    snackBars={new SnackBarHost()}
    urlLauncher={{ open: async () => false }}
  />,
);
void showAssistPanel(
  overlays,
  {
    aiClient: client,
    aiContext: { command: 'df -h', hostname: 'box', scrollback: 'df: /srv: No space left' },
    hostLabel: 'box',
    onRunSuggestion: (command) => ran.push(command),
  },
  { clipboard: { writeText: async () => undefined, readText: async () => '' }, timers: realScheduler, copied: () => undefined },
);
