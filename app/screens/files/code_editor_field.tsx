// The editor's text field: a plain text area whose own glyphs are hidden,
// over the highlighted copy of the same text in the same font and metrics.
// Both share one grid cell that grows with the text, and the frame around
// them scrolls, so the copy never has to follow the area's own scrolling.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { useObservable } from '../../ui/use_observable';
import type { _CodeEditingController } from './code_editing_controller';
import type { StyledRun } from './editor_runs';

function drawRun(run: StyledRun, key: number): ReactNode {
  const style = run.style as CSSProperties | undefined;
  if (run.children) {
    return (
      <span key={key} style={style}>
        {run.children.map(drawRun)}
      </span>
    );
  }
  return style ? (
    <span key={key} style={style}>
      {run.text}
    </span>
  ) : (
    run.text
  );
}

export function CodeEditorField({ controller }: { controller: _CodeEditingController }) {
  const text = useObservable(controller.text);
  const runs = useMemo(() => controller.buildTextSpan(text), [controller, text]);
  const input = useRef<HTMLTextAreaElement>(null);
  // The progress dialog that came before gives the focus back to the menu row
  // as it goes, a frame after this page appears; the field takes it after that.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="zv-code-editor">
      <div className="zv-code-editor-grid">
        <pre className="zv-code-editor-runs" aria-hidden>
          {runs.map(drawRun)}
          {/* A last empty line still takes its height. */}
          {'\n '}
        </pre>
        <textarea
          className="zv-code-editor-input"
          aria-label="File contents"
          value={text}
          placeholder="Type or paste your file contents…"
          wrap="off"
          ref={input}
          onChange={(event) => controller.setText(event.target.value)}
        />
      </div>
    </div>
  );
}
