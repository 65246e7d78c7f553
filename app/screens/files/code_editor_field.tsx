// The editor's text field: a plain text area whose own glyphs are hidden,
// over the highlighted copy of the same text in the same font and metrics.
// Both share one grid cell that grows with the text, and the frame around
// them scrolls, so the copy never has to follow the area's own scrolling.
// Text that is not highlighted (no language, or too long for it) has no copy:
// the area shows its own glyphs and scrolls itself, so a keystroke in a large
// file does not redraw a line element for each of its lines.
import { memo, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useObservable } from '../../ui/use_observable';
import type { _CodeEditingController } from './code_editing_controller';
import { sameLine, type LineSegment } from './editor_runs';

const CodeLine = memo(
  function CodeLine({ segments }: { segments: readonly LineSegment[] }) {
    return (
      <div className="zv-code-editor-line">
        {segments.map((segment, index) =>
          segment.style ? (
            <span key={index} style={segment.style as CSSProperties}>
              {segment.text}
            </span>
          ) : (
            segment.text
          ),
        )}
      </div>
    );
  },
  // An edit's lines are new objects, the others those drawn before.
  (before, after) => sameLine(before.segments, after.segments),
);

export function CodeEditorField({ controller }: { controller: _CodeEditingController }) {
  const text = useObservable(controller.text);
  const plain = !controller.highlights(text);
  const lines = useMemo(() => (plain ? null : controller.buildLines(text)), [controller, text, plain]);
  const input = useRef<HTMLTextAreaElement>(null);
  // The progress dialog that came before gives the focus back to the menu row
  // as it goes, a frame after this page appears; the field takes it after that.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className={plain ? 'zv-code-editor zv-code-editor-plain' : 'zv-code-editor'}>
      <div className="zv-code-editor-grid">
        {lines && (
          <pre className="zv-code-editor-runs" aria-hidden>
            {lines.map((segments, index) => (
              <CodeLine key={index} segments={segments} />
            ))}
          </pre>
        )}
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
