import { Button } from 'react-aria-components';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { LineIcon } from '../../widgets/line_icons';

/** True only for "Delete forever"; a tap outside, back and "Cancel" are a no. */
export async function askDeleteAccount(context: OverlayContext): Promise<boolean> {
  const answer = await showBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        maxWidth={460}
        icon={<LineIcon name="warning" />}
        title="Delete account?"
        body={
          <div className="zv-account-dialog-text">
            <p>This permanently deletes your account and erases your personal data, including your saved hosts. This cannot be undone.</p>
            <p>Anonymized aggregate usage stats may be retained.</p>
          </div>
        }
        actions={[
          <Button key="cancel" className="zv-account-text-button zv-hit-slop" onPress={() => close(false)}>
            Cancel
          </Button>,
          <Button key="delete" className="zv-account-danger-filled zv-hit-slop" onPress={() => close(true)}>
            Delete forever
          </Button>,
        ]}
      />
    ),
    context,
  );
  return answer === true;
}
