// The file editor and the previews on a page of their own, inside the app's
// view layers: a row of buttons stands in for the browser's file menu, over
// files held in memory, and an assistant that streams a fixed reply.
import '../../../app/ui/app.css';
import { createRoot } from 'react-dom/client';
import type { SftpEntry } from '../../../platform/ports/ssh';
import type { AiCalls, AiChunk } from '../../../app/api/ai_types';
import type { LiveSession } from '../../../app/services/ssh/session/live_session';
import type { Routes } from '../../../app/routes';
import type { FileBrowserHost } from '../../../app/screens/files/browser_host';
import { createEditorActions } from '../../../app/screens/files/editor_actions';
import { _FileEditorScreen } from '../../../app/screens/files/file_editor_screen';
import type { FileEditorArgs } from '../../../app/screens/files/file_editor_state';
import { Navigator, Route } from '../../../app/ui/navigator';
import { OverlayHost } from '../../../app/ui/overlay_host';
import { SnackBarHost } from '../../../app/ui/snack_bar_host';
import { UiRoot } from '../../../app/ui/ui_root';
import { toneWav } from '../../fixtures/tone_wav';
import { FOLDER, REVIEW_REPLY, type FilesHarness, type FilesHarnessWindow } from './harness';

/**
 * The page and the test share this one object through window, so it is changed in place and never
 * replaced.
 */
const harness: FilesHarness = { writes: [], refusedWrites: 0, toasts: [], asked: [] };
(window as FilesHarnessWindow).zvFiles = harness;

/**
 * toBlob reports through a callback and gives null when it cannot encode, which becomes a
 * rejection here. The size, 320 by 200, is what the picture test expects to read back.
 */
function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#22d3ee';
    context.fillRect(0, 0, 320, 200);
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob.arrayBuffer().then((b) => new Uint8Array(b))) : reject(new Error('no image'))),
      'image/png',
    ),
  );
}

/**
 * picture.png is missing here because drawing it takes a promise; it is added at the bottom before
 * the first render. huge.png is never added, so an attempt to read it would fail with "No such
 * file".
 */
const files = new Map<string, Uint8Array>([
  [`${FOLDER}/app.ts`, new TextEncoder().encode('export const answer = 42;\r\n// kept with CRLF\r\n')],
  [`${FOLDER}/tone.wav`, toneWav(3)],
  [`${FOLDER}/noise.mp3`, new TextEncoder().encode('this is no sound at all')],
  [`${FOLDER}/notes.txt`, new TextEncoder().encode(Array.from({ length: 5_000 }, (_, i) => `note ${i + 1}`).join('\n') + '\n')],
  [`${FOLDER}/locked.conf`, new TextEncoder().encode('port 22\n')],
]);

// A file the server refuses to write.
const REFUSED = `${FOLDER}/locked.conf`;

/**
 * The cast lets this object carry just the members below. Code that starts to use another member
 * of LiveSession will fail when it runs, not when it is type-checked.
 */
const session = {
  username: 'ann',
  host: 'box.example',
  sftpReadBytes: async (path: string) => {
    const bytes = files.get(path);
    if (!bytes) throw new Error('No such file');
    return bytes;
  },
  // Joins the chunks into one plain list of numbers, the form the test turns back into text. A
  // refused write is counted and throws before anything is stored, so the file keeps its old bytes
  // and each new try fails alike. The error's text reappears in the message on screen.
  sftpWrite: async (path: string, chunks: Iterable<Uint8Array>) => {
    const written = [...chunks].flatMap((chunk) => [...chunk]);
    if (path === REFUSED) {
      harness.refusedWrites += 1;
      throw new Error('Permission denied');
    }
    files.set(path, Uint8Array.from(written));
    harness.writes.push({ path, bytes: written });
  },
} as unknown as LiveSession;

const ai = {
  // The prompt is recorded at the call itself, before the first token is asked for. The pause
  // before each token, 450 ms in all, lets the sheet pass through its unfinished states.
  chat(_cancel: unknown, _hostLabel: string, message: string): AsyncIterable<AiChunk> {
    harness.asked.push(message);
    return (async function* () {
      for (const token of REVIEW_REPLY) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        yield { token, cached: false };
      }
    })();
  },
} as unknown as AiCalls;

const overlays = new OverlayHost();
const snackBars = new SnackBarHost();
/**
 * Hides the browser's own navigator inside this module. It is assigned only at the bottom, which
 * works because push runs on a tap, after the first render.
 */
let navigator!: Navigator;

/**
 * The route's name is ignored: whatever is pushed opens the editor with the first argument.
 */
const routes: Routes = {
  push: (_name, ...args) =>
    navigator.push(new Route(() => <_FileEditorScreen args={args[0] as FileEditorArgs} />, { name: 'file-editor' })),
  replaceAll: async () => undefined,
};

/**
 * The pictures here are PNG, so the conversion can hand its bytes back unchanged.
 */
const actions = createEditorActions({ routes, images: { heicToJpeg: async (bytes) => bytes } });

const host: FileBrowserHost = {
  session,
  path: FOLDER,
  aiClient: ai,
  overlays,
  abs: (name) => `${FOLDER}/${name}`,
  load: async () => undefined,
  exitSelection: () => undefined,
  // Kept in the record and also shown, since the tests look for messages such as "File saved" on
  // the screen.
  toast: (message) => {
    harness.toasts.push(message);
    snackBars.show({ message });
  },
  isShown: () => true,
  runTask: async () => undefined,
  prompt: async () => null,
  onInsertCommand: () => undefined,
  onRunCommand: () => undefined,
};
/**
 * A regular file, readable by all and writable by its owner, in the usual Unix mode bits.
 */
const FILE = 0o100644;
/**
 * Without a size the attribute is left out altogether, so only huge.png states one.
 */
const entry = (filename: string, size?: number): SftpEntry => ({
  filename,
  longname: filename,
  attrs: { mode: FILE, ...(size ? { size } : {}) },
});

/**
 * The tests find these buttons by their text, so the labels must stay in step with them. new.md
 * goes straight to editFile because there is nothing stored to read first.
 */
function FileMenu() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 24 }}>
      <button type="button" onClick={() => void actions.editExistingFile(host, entry('app.ts'))}>
        Edit app.ts
      </button>
      <button type="button" onClick={() => void actions.editExistingFile(host, entry('notes.txt'))}>
        Edit notes.txt
      </button>
      <button type="button" onClick={() => void actions.editExistingFile(host, entry('locked.conf'))}>
        Edit locked.conf
      </button>
      <button type="button" onClick={() => void actions.editFile(host, 'new.md', `${FOLDER}/new.md`, '')}>
        Create new.md
      </button>
      <button type="button" onClick={() => void actions.preview(host, entry('picture.png'))}>
        Preview picture.png
      </button>
      <button type="button" onClick={() => void actions.preview(host, entry('tone.wav'))}>
        Preview tone.wav
      </button>
      <button type="button" onClick={() => void actions.preview(host, entry('noise.mp3'))}>
        Preview noise.mp3
      </button>
      <button type="button" onClick={() => void actions.preview(host, entry('huge.png', 67_108_865))}>
        Preview huge.png
      </button>
    </div>
  );
}

// The order matters: the picture is stored and the navigator set before anything renders, so a
// visible button means that every file is ready. If drawing fails, no button appears.
void pngBytes().then((png) => {
  files.set(`${FOLDER}/picture.png`, png);
  navigator = new Navigator(new Route(() => <FileMenu />));
  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  createRoot(root).render(<UiRoot navigator={navigator} overlays={overlays} snackBars={snackBars} />);
});
