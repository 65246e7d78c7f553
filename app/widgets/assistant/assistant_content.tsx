/*
 * Splits one finished reply into blocks and draws them in order: prose as Markdown, code as a
 * block that is given onInsert, and a hint as one fixed sentence. The split depends on the reply
 * text alone, so a new colour or callback redraws without splitting again.
 */
import { useMemo } from 'react';
import { _CodeBlock } from './code_block';
import { MarkdownBlock } from './markdown_block';
import { CODE_HINT, replyBlocks } from './reply_blocks';
import { useLinkOpening } from './use_link_opening';

export interface AssistantContentProps {
  /** A finished reply. */
  reply: string;
  textColor: string;
  onInsert: (command: string) => void;
}

/** A finished reply: its prose as Markdown, its code as blocks that run at the prompt. */
export function _AssistantContent({ reply, textColor, onInsert }: AssistantContentProps) {
  const blocks = useMemo(() => replyBlocks(reply), [reply]);
  const openLink = useLinkOpening();
  return (
    <div className="zv-chat-reply" style={{ color: textColor }}>
      {blocks.map((block, index) => {
        // The index is a steady key: the blocks of one reply are never reordered between renders.
        switch (block.kind) {
          case 'markdown':
            return <MarkdownBlock key={index} text={block.text} onLink={openLink} />;
          case 'code':
            return <_CodeBlock key={index} code={block.code} label={block.label} onInsert={onInsert} />;
          case 'hint':
            return (
              <p key={index} className="zv-chat-code-hint">
                {CODE_HINT}
              </p>
            );
        }
      })}
    </div>
  );
}
