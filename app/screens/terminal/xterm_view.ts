// The page side of the session's emulator: its look, its one DOM element
// (moved, never re-opened, when another page shows the same session), its
// keyboard without corrections and the size of its cells.
import { Terminal, type ITheme } from '@xterm/xterm';
import type { WebglAddon } from '@xterm/addon-webgl';
import '@xterm/xterm/css/xterm.css';
import type { TerminalModel } from '../../services/ssh/terminal/terminal_model';
import { XtermTerminalModel } from '../../services/ssh/terminal/xterm_terminal_model';
import type { CellSize } from './terminal_fit';
import { gpuWebgl2, RendererChoice, type TerminalRenderer } from './terminal_renderer';

export const TERMINAL_FONT_FAMILY = "'JetBrains Mono', monospace";
const LINE_HEIGHT = 1.2;

const THEME: ITheme = {
  cursor: '#D4A017',
  cursorAccent: '#000000',
  selectionBackground: 'rgba(79, 195, 247, 0.5)',
  foreground: '#F8FAFC',
  background: '#000000',
  black: '#1E1E1E',
  red: '#EF4444',
  green: '#86EFAC',
  yellow: '#FACC15',
  blue: '#60A5FA',
  magenta: '#C084FC',
  cyan: '#22D3EE',
  white: '#E2E8F0',
  brightBlack: '#475569',
  brightRed: '#FCA5A5',
  brightGreen: '#BBF7D0',
  brightYellow: '#FDE68A',
  brightBlue: '#93C5FD',
  brightMagenta: '#D8B4FE',
  brightCyan: '#67E8F9',
  brightWhite: '#F8FAFC',
};

/** The browser emulator behind a session's model; null for a model the page cannot draw. */
export function browserXterm(model: TerminalModel): Terminal | null {
  return model instanceof XtermTerminalModel && model.xterm instanceof Terminal ? model.xterm : null;
}

/** Waits for the face the cells are measured in; a font that fails to load leaves the fallback. */
export async function loadTerminalFont(size: number): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  try {
    await document.fonts.load(`${size}px 'JetBrains Mono'`);
    await document.fonts.load(`bold ${size}px 'JetBrains Mono'`);
  } catch {
    // The monospace fallback is measured instead.
  }
}

type WebglRenderers = RendererChoice<WebglAddon>;

// Fetched on the first open only: a page without a terminal never loads the GPU renderer.
let webglRenderers: Promise<WebglRenderers> | null = null;

function gpuRenderers(): Promise<WebglRenderers> {
  webglRenderers ??= import('@xterm/addon-webgl').then(
    ({ WebglAddon }) =>
      new RendererChoice(
        () => new WebglAddon(),
        () => gpuWebgl2(document),
      ),
  );
  return webglRenderers;
}

// Chosen once per emulator, on the first placing that finds it still in the document once the add-on is in.
function useGpuRendererWhereOffered(xterm: Terminal): void {
  gpuRenderers()
    .then((renderers) => {
      if (xterm.element?.isConnected) renderers.choose(xterm);
    })
    .catch(() => undefined);
}

/** How the emulator draws now; 'dom' until the GPU renderer has been set up. */
export async function xtermRenderer(xterm: Terminal): Promise<TerminalRenderer> {
  return (await gpuRenderers()).rendererOf(xterm);
}

/** The app's look of an emulator: face, cursor and colours. */
export function applyTerminalLook(xterm: Terminal, fontSize: number): void {
  xterm.options.fontFamily = TERMINAL_FONT_FAMILY;
  xterm.options.lineHeight = LINE_HEIGHT;
  xterm.options.cursorStyle = 'block';
  xterm.options.cursorBlink = false;
  xterm.options.theme = THEME;
  if (xterm.options.fontSize !== fontSize) xterm.options.fontSize = fontSize;
}

/** Shows the emulator in `container`: opened there the first time, moved there afterwards. */
export function placeXterm(xterm: Terminal, container: HTMLElement, fontSize: number): void {
  applyTerminalLook(xterm, fontSize);
  const element = xterm.element;
  if (element === undefined) xterm.open(container);
  else if (element.parentElement !== container) container.appendChild(element);
  plainKeyboard(xterm.textarea);
  useGpuRendererWhereOffered(xterm);
}

// A shell wants exactly the keys pressed: no corrections, suggestions or capitals.
function plainKeyboard(input: HTMLTextAreaElement | undefined): void {
  if (!input) return;
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocomplete', 'off');
  input.setAttribute('spellcheck', 'false');
  input.setAttribute('enterkeyhint', 'enter');
  input.setAttribute('aria-label', 'Terminal input');
}

interface RenderServiceView {
  readonly _core?: { readonly _renderService?: { readonly dimensions?: { readonly css?: { readonly cell?: CellSize } } } };
}

/** The rendered cell in CSS pixels, as xterm measured it for the current font; null before it has. */
export function xtermCellSize(xterm: Terminal): CellSize | null {
  // xterm.js keeps its measurement internal; its own fitting add-on reads it here too.
  const cell = (xterm as unknown as RenderServiceView)._core?._renderService?.dimensions?.css?.cell;
  return cell && cell.width > 0 && cell.height > 0 ? { width: cell.width, height: cell.height } : null;
}
