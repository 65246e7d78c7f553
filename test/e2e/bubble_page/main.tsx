// The chat's bubbles alone on a page, inside the app's view layers, with a
// recording URL launcher and a thumbnail source whose answers the test knows.
import '../../../app/ui/app.css';
import { createRoot } from 'react-dom/client';
import type { AppFileRef } from '../../../platform/ports/files';
import { Navigator, Route } from '../../../app/ui/navigator';
import { OverlayHost } from '../../../app/ui/overlay_host';
import { SnackBarHost } from '../../../app/ui/snack_bar_host';
import { UiRoot } from '../../../app/ui/ui_root';
import type { ChatTurn } from '../../../app/widgets/assistant/chat_turn';
import { MessageBubble } from '../../../app/widgets/assistant/message_bubble';
import { ThumbnailSourceContext, type ThumbnailSource } from '../../../app/widgets/assistant/thumbnail_source';
import { HARNESS_REPLY, NESTED_REPLY, type BubbleHarness, type BubbleHarnessWindow } from './harness';

/**
 * The fields are readonly but the arrays still grow: the bubbles and the launcher below push into
 * them, and the test reads the same object through the window.
 */
const harness: BubbleHarness = { opened: [], inserted: [] };
// Set before the first render, so the record exists by the time a test sees any bubble.
(window as BubbleHarnessWindow).zvBubbles = harness;

/**
 * Gives a blob URL for a plain PNG of exactly this size, and rejects if the canvas yields no
 * image.
 */
function pngOfSize(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  // Without a drawing context the picture stays transparent but keeps its size, which is what the
  // test measures.
  if (context) {
    context.fillStyle = '#22d3ee';
    context.fillRect(0, 0, width, height);
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('no image'))), 'image/png'),
  );
}

// One picture that decodes, one file that cannot be read, one that is no image at all.
const thumbnails: ThumbnailSource = async (file: AppFileRef) => {
  // 200 by 150 is neither square nor 100 wide, so the file's own size can't be confused with the
  // drawn size.
  if (file.name === 'photo.png') return pngOfSize(200, 150);
  if (file.name === 'gone.png') return null;
  // This resolves to a URL just as a good file does, so the failure comes only when the browser
  // tries to decode it.
  return URL.createObjectURL(new Blob(['not an image'], { type: 'image/png' }));
};

/**
 * No turn is streaming or exploring, so the bubbles are drawn in their finished state.
 */
const turns: ChatTurn[] = [
  {
    role: 'user',
    content: 'What is in this folder?',
    images: ['photo.png', 'gone.png', 'garbage.png'].map((name) => ({ dir: 'temporary', name })),
    streaming: false,
    exploring: false,
    steps: [],
  },
  { role: 'assistant', content: HARNESS_REPLY, images: [], streaming: false, exploring: false, steps: [] },
  { role: 'assistant', content: NESTED_REPLY, images: [], streaming: false, exploring: false, steps: [] },
];

/**
 * Only the assistant's turns get an insert handler; a tapped command lands in the harness's list
 * instead of at a prompt.
 */
function Conversation() {
  return (
    <ThumbnailSourceContext.Provider value={thumbnails}>
      <div style={{ padding: 12 }}>
        {turns.map((turn, index) => (
          <MessageBubble
            key={index}
            turn={turn}
            onInsert={turn.role === 'assistant' ? (command) => harness.inserted.push(command) : undefined}
          />
        ))}
      </div>
    </ThumbnailSourceContext.Provider>
  );
}

const navigator = new Navigator(new Route(() => <Conversation />));
const launcher = {
  // Records the address and reports success, so no browser window opens during the test.
  open: async (url: string) => {
    harness.opened.push(url);
    return true;
  },
};
const root = document.getElementById('root');
// React needs an existing element to render into; this also narrows the type from null.
if (!root) throw new Error('no root');
createRoot(root).render(
  <UiRoot navigator={navigator} overlays={new OverlayHost()} snackBars={new SnackBarHost()} urlLauncher={launcher} />,
);
