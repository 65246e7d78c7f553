// A finished reply as the bubble draws it: prose for the Markdown renderer,
// tappable code, and the hint below the last block when there is code.
import { findCodeFences } from './code_fences';

export const CODE_HINT = 'Tap a code block to drop it at your prompt';

export type ReplyBlock =
  | { readonly kind: 'markdown'; readonly text: string }
  | { readonly kind: 'code'; readonly code: string; readonly label: string }
  | { readonly kind: 'hint' };

export function replyBlocks(reply: string): ReplyBlock[] {
  const blocks: ReplyBlock[] = [];
  let position = 0;
  let hasCode = false;
  const addProse = (text: string) => {
    const prose = text.trim();
    if (prose !== '') blocks.push({ kind: 'markdown', text: prose });
  };
  for (const fence of findCodeFences(reply)) {
    addProse(reply.slice(position, fence.start));
    const code = fence.body.trimEnd();
    if (code.trim() !== '') {
      blocks.push({ kind: 'code', code, label: fence.info.trim() });
      hasCode = true;
    }
    position = fence.end;
  }
  addProse(reply.slice(position));
  // Only empty fences and no prose between them: the reply as the renderer would take it.
  if (blocks.length === 0) addProse(reply);
  if (hasCode) blocks.push({ kind: 'hint' });
  return blocks;
}
