import type { AiError, AiErrorType } from '../../api/ai_types';
import { MessageIcon, type MessageIconName } from './message_icons';

const ICONS: Readonly<Record<AiErrorType, MessageIconName>> = {
  rateLimited: 'hourglass',
  unauthorized: 'lock',
  validation: 'textSnippet',
  server: 'errorOutline',
  network: 'noWifi',
  truncated: 'cloudOff',
};

/** A failed reply: why, in the bubble, amber for a limit that will lift and red otherwise. */
export function _ErrorContent({ error }: { error: AiError }) {
  return (
    <div className="zv-chat-error" data-kind={error.type === 'rateLimited' ? 'limit' : 'failure'} role="alert">
      <MessageIcon name={ICONS[error.type]} size={16} />
      <span>{error.message}</span>
    </div>
  );
}
