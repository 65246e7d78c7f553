/*
 * Puts one yes-or-no question about drafting the work log with AI and hands the answer back as a
 * promise. Nothing is stored here; the caller acts on the result. Each button closes the dialog
 * with its own boolean, so a refusal stays distinct from leaving the question unanswered.
 */
import '../terminal/terminal.css';
import './recap.css';
import { Button } from 'react-aria-components';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { TextButton } from '../../widgets/text_button';
import { ToolIcon } from '../terminal/tool_icons';

const SENDS =
  'Zelvorin sends a scrubbed summary of the COMMANDS you ran to our AI to draft your log. Secrets (passwords, keys, tokens, emails) are scrubbed on your device first (best-effort) — command output is never sent.';
const OFFLINE = "Decline and we'll build a basic log on-device with no network at all. You can change this any time.";

/** True for "Allow", false for "Keep it offline", undefined when dismissed. */
export function askRecapConsent(context: OverlayContext): Promise<boolean | undefined> {
  // A caller that only tests for truthiness would treat a dismissal as "Keep it offline". Compare
  // with false and undefined separately where a decision is to be remembered.
  return showBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title="Draft your work log with AI?"
        icon={<ToolIcon name="shield" size={22} />}
        maxWidth={460}
        body={
          <div className="zv-wl-consent">
            <p>{SENDS}</p>
            <p>{OFFLINE}</p>
          </div>
        }
        actions={[
          <TextButton key="offline" onPress={() => close(false)}>
            Keep it offline
          </TextButton>,
          <Button key="allow" className="zv-term-filled" onPress={() => close(true)}>
            Allow
          </Button>,
        ]}
      />
    ),
    context,
  );
}
