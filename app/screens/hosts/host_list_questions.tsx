// The two questions the server list asks by itself: "Locked" when a running
// session's re-lock failed, and what to do with keys kept only on the phone.
import { Button } from 'react-aria-components';
import type { Host } from '../../data/rows';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import { colors } from '../../ui/theme';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { TextButton } from '../../widgets/text_button';
import { HostIcon } from './host_icons';
import { legacyKeyTexts } from './host_list_hints';
import type { LockedChoice } from './resume_lock';

/** Only its buttons answer: a tap beside it does nothing, and back leaves the session as it is. */
export function askLocked(context: OverlayContext, host: Host): Promise<LockedChoice | undefined> {
  // The type argument limits what the buttons may pass to close to the LockedChoice values. A
  // caller must treat undefined as a third outcome, since it means neither signing out nor trying
  // again.
  return showBlurredDialog<LockedChoice>(
    (close) => (
      <AppDialogCard
        title="Locked"
        icon={<HostIcon name="lock" size={22} />}
        body={
          <p style={{ margin: 0, color: colors.secondary }}>
            {`Unlock ${host.label} to resume the session, or sign out to end it (running work on the server is stopped).`}
          </p>
        }
        actions={[
          <TextButton key="sign-out" tone="secondary" onPress={() => close('sign-out')}>
            Sign out
          </TextButton>,
          <TextButton key="try-again" onPress={() => close('try-again')}>
            Try again
          </TextButton>,
        ]}
      />
    ),
    context,
    { barrierDismissible: false },
  );
}

/**
 * The result has three states, and both false and undefined are falsy, so a caller must compare
 * with undefined. HostListHints does: false goes on to migrateLegacyHosts(false), while undefined
 * stores nothing and lets the question return. It also stops before asking when there are no
 * hosts, so count is at least 1 on that path.
 */
export function askLegacyKeySync(context: OverlayContext, count: number): Promise<boolean | undefined> {
  // HostListHints builds its closing message from the same function and count, so dialog and
  // message agree on "host" for 1 and "hosts" for 2.
  const texts = legacyKeyTexts(count);
  // The dialog only reports the choice; the migration runs in the caller once this promise has
  // resolved. Unlike askLocked, it passes no barrier option and so takes the helper's default.
  return showBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title="Sync your saved keys?"
        icon={<HostIcon name="key" size={22} />}
        body={
          <div className="zv-hosts-legacy">
            <p>{texts.intro}</p>
            <p>
              <strong>{texts.count}</strong>
            </p>
            <p className="zv-hosts-legacy-choices">
              {texts.syncChoice}
              <br />
              <br />
              {texts.keepChoice}
            </p>
            <p className="zv-hosts-legacy-note">You can change this per host any time in Edit Host.</p>
          </div>
        }
        actions={[
          <TextButton key="keep" tone="secondary" onPress={() => close(false)}>
            Keep them on this device only
          </TextButton>,
          <Button key="sync" className="zv-hosts-gold-button" onPress={() => close(true)}>
            Sync my hosts
          </Button>,
        ]}
      />
    ),
    context,
  );
}
