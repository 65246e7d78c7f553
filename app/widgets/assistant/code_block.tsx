import { useMemo } from 'react';
import { Pressable } from 'react-aria-components';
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

/** One tap target: the whole block drops its code at the prompt. */
export function _CodeBlock({ code, label, onInsert }: CodeBlockProps) {
  const tree = useMemo(() => highlightCode(code.replaceAll('\t', TAB_AS_SPACES), _lang(label)), [code, label]);
  return (
    <Pressable onPress={() => onInsert(code.trim())}>
      <div className="zv-code-block" role="button" tabIndex={0}>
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
    </Pressable>
  );
}
