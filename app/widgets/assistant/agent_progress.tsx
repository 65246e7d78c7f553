// What an agent-mode reply shows while it looks around the server.
import type { ToolStep } from './chat_turn';
import { MessageIcon } from './message_icons';

export function _ToolStepChip({ step }: { step: ToolStep }) {
  // A result is held back until the step is done. A missing result and an empty one both become
  // the empty string, so neither leaves an empty result line under the chip.
  const result = step.done ? (step.result ?? '') : '';
  return (
    <div className="zv-chat-step" data-done={step.done}>
      <div className="zv-chat-step-line">
        <span className="zv-chat-step-icon">
          <MessageIcon name={step.done ? 'tick' : 'terminal'} size={13} />
        </span>
        <span className="zv-chat-step-display">{step.display}</span>
      </div>
      {result !== '' ? <div className="zv-chat-step-result">{result}</div> : null}
    </div>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can speak the sentence; the
 * spinner is hidden from it.
 */
export function _ExploringIndicator() {
  return (
    <div className="zv-chat-exploring" role="status">
      <span className="zv-chat-exploring-spinner" aria-hidden />
      <span>Tessik is exploring your server…</span>
    </div>
  );
}
