import { useMemo, type KeyboardEvent } from 'react';
import { highlightCode } from './code_highlight';
import { _lang } from './code_language';
import { HighlightedCode } from './highlighted_code';
import { MessageIcon } from './message_icons';

export interface CodeBlockProps {
  code: string;
  /** The fence's info text, shown as it was written. */
  label: string;
  onInsert: (command: string) => void;
}

const TAB_AS_SPACES = ' '.repeat(8);

/**
 * One tap target: the whole block drops its code at the prompt. A plain
 * click is enough (the browser sends none for a touch that scrolled the code
 * sideways), and spares a long reply one set of press hooks per block.
 */
export function _CodeBlock({ code, label, onInsert }: CodeBlockProps) {
  const tree = useMemo(() => highlightCode(code.replaceAll('\t', TAB_AS_SPACES), _lang(label)), [code, label]);
  const insert = () => onInsert(code.trim());
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    insert();
  };
  return (
    <div className="zv-code-block" role="button" tabIndex={0} onClick={insert} onKeyDown={onKeyDown}>
      <div className="zv-code-header">
        <span className="zv-code-label">{label || 'code'}</span>
        <span className="zv-code-run">
          <MessageIcon name="play" size={14} />
          Tap to run
        </span>
      </div>
      <pre className="zv-code hljs">
        <code>
          <HighlightedCode tree={tree} />
        </code>
      </pre>
    </div>
  );
}
