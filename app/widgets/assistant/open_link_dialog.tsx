// The question before a reply's link leaves the app. It is opened for the
// reply's view, so it closes when the reply goes.
import { toDisposable } from '../../../platform/base/lifecycle';
import type { ViewLifetime } from '../../ui/view_lifetime';
import { openBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { AppDialogCard } from '../app_dialog_card';
import { TextButton } from '../text_button';

export function askOpenLink(target: string, context: OverlayContext, lifetime: Pick<ViewLifetime, 'own'>): Promise<boolean | undefined> {
  const handle = openBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title="Open link?"
        body={<p className="zv-chat-link-question">{`Open this link in your browser?\n\n${target}`}</p>}
        actions={[
          <TextButton key="cancel" tone="secondary" onPress={() => close(false)}>
            Cancel
          </TextButton>,
          <TextButton key="open" onPress={() => close(true)}>
            Open
          </TextButton>,
        ]}
      />
    ),
    context,
  );
  lifetime.own(toDisposable(() => handle.close()));
  return handle.result;
}
