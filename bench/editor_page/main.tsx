// The editor's field on a TypeScript text of exactly the highlighting bound,
// against lowlight alone parsing the same text, in the same page.
import '../../app/screens/files/files.css';
import { createLowlight } from 'lowlight';
import typescript from 'highlight.js/lib/languages/typescript';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { _CodeEditingController } from '../../app/screens/files/code_editing_controller';
import { CodeEditorField } from '../../app/screens/files/code_editor_field';
import { EDITOR_TEXT_UNITS, type EditorBenchWindow } from './api';

const SNIPPET = `export async function load(id: number): Promise<string | null> {
  // Fetch the row and give its name back.
  const row = await db.select('name').from('hosts').where('id', '=', id).first();
  return row ? \`\${row.name} (#\${id})\` : null;
}

`;

const text = SNIPPET.repeat(Math.ceil(EDITOR_TEXT_UNITS / SNIPPET.length)).slice(0, EDITOR_TEXT_UNITS);
const controller = new _CodeEditingController(text, 'bench.ts');
const reference = createLowlight({ typescript });
// A character inside an identifier, flipped at each keystroke: the length stays at the bound.
const FLIP_AT = SNIPPET.indexOf('load') + 1;

const root = document.getElementById('root');
if (!root) throw new Error('no root');
root.style.cssText = 'position: fixed; inset: 0; display: flex; flex-direction: column;';
flushSync(() => createRoot(root).render(<CodeEditorField controller={controller} />));

function layoutDone(): void {
  root?.getBoundingClientRect();
  document.querySelector('.zv-code-editor-runs')?.getBoundingClientRect();
}

const setFieldValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
let flipped = false;
(window as EditorBenchWindow).zvEditor = {
  keystroke() {
    flipped = !flipped;
    const current = controller.text.value;
    const next = current.slice(0, FLIP_AT) + (flipped ? 'x' : 'o') + current.slice(FLIP_AT + 1);
    const input = document.querySelector('textarea');
    if (!input) throw new Error('no field');
    const start = performance.now();
    // As typing does: the field holds the new text before the app hears of it
    // (through the element's own setter, which React's value tracking does not see).
    setFieldValue?.call(input, next);
    // React handles an input event's change before the dispatch returns.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    layoutDone();
    return performance.now() - start;
  },
  lowlightOnly() {
    const start = performance.now();
    reference.highlight('typescript', controller.text.value);
    return performance.now() - start;
  },
  spans: () => document.querySelectorAll('.zv-code-editor-runs span').length,
};
