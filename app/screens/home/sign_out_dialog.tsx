import { Button } from 'react-aria-components';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { LineIcon } from '../../widgets/line_icons';
import type { SignOutChoice } from './home_state';

export interface SignOutDialogProps {
  choice: SignOutChoice;
  onStay: () => void;
  onSignOut: () => void;
}

/** Asks before signing out: a warning while a session is live, a farewell otherwise. */
export function _SignOutDialog({ choice, onStay, onSignOut }: SignOutDialogProps) {
  const paragraphs = choice.live ? (
    <>
      <p>You've got a live session running.</p>
      <p>Signing out disconnects every session right now — and anything running inside them stops too.</p>
      <p>Mid-build in Claude or Codex? Stay logged in, let it finish, then disconnect when you’re ready.</p>
    </>
  ) : (
    <>
      <p className="zv-signout-farewell">{choice.farewell}</p>
      <p>Nothing’s connected, so this is a clean exit. Your saved servers will be here when you sign back in.</p>
      <p>Next time, your email and password (or a quick biometric) gets you right back in.</p>
      <p className="zv-signout-soon">We’ll see you soon! 👋</p>
    </>
  );
  return (
    <AppDialogCard
      maxWidth={460}
      icon={choice.live ? <LineIcon name="logout" /> : <LineIcon name="wavingHand" />}
      title={choice.live ? 'Sign out?' : 'Heading out?'}
      body={
        <div className="zv-signout-body">
          {paragraphs}
          <Button className="zv-home-wide-button" onPress={onStay}>
            Stay Logged In
          </Button>
          <Button className="zv-home-plain-button" onPress={onSignOut}>
            Sign Out
          </Button>
        </div>
      }
      actions={[]}
    />
  );
}
