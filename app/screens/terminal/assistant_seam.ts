// The terminal page's link to the chat sheet, which arrives on its own.
import type { ChatSheetArgs } from './assistant_handoffs';

export function showChatSheet(_args: ChatSheetArgs): Promise<void> {
  return Promise.resolve();
}
