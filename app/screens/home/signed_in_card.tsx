import { Button } from 'react-aria-components';
import type { MeUser } from '../../api/auth';
import { LineIcon } from '../../widgets/line_icons';
import { _identityLine } from './home_texts';

export interface SignedInCardProps {
  user: MeUser;
  onOpen: () => void;
}

/** "YOUR ACCOUNT": who is signed in, and the way to the account sheet. */
export function _SignedInCard({ user, onOpen }: SignedInCardProps) {
  return (
    <Button className="zv-home-card" data-testid="account-card" onPress={onOpen}>
      <div className="zv-home-card-head">
        <span className="zv-home-card-head-icon">
          <LineIcon name="check" />
        </span>
        YOUR ACCOUNT
      </div>
      <div className="zv-home-email">{user.email}</div>
      <div className="zv-home-identity">{_identityLine(user.name)}</div>
      <div className="zv-home-link-line">
        <LineIcon name="account" size={18} />
        <span style={{ flex: '1 1 auto' }}>Manage account details</span>
        <LineIcon name="chevronRight" size={18} />
      </div>
    </Button>
  );
}
