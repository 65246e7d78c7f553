/*
 * Draws the dashboard's top bar and passes taps on to its owner. It keeps no state and decides
 * nothing: each button just calls the handler it was given. The buttons show only icons, so their
 * labels carry the names for screen readers.
 */
import { Button } from 'react-aria-components';
import { AppConfig } from '../../config';
import { colors } from '../../ui/theme';
import { AppLogo } from '../../widgets/app_logo';
import { LineIcon } from '../../widgets/line_icons';

export interface HomeHeaderProps {
  onHelp: () => void;
  /**
   * Called on the tap itself, before any question; the dashboard's handler asks for confirmation
   * before it ends anything.
   */
  onSignOut: () => void;
}

/** The flat top bar: the wordmark and version, then help and sign-out. */
export function HomeHeader({ onHelp, onSignOut }: HomeHeaderProps) {
  return (
    <header className="zv-home-bar">
      <h1 className="zv-bar-heading">
        <AppLogo size={22} />
      </h1>
      <span className="zv-home-version">v{AppConfig.appVersion}</span>
      <span className="zv-home-bar-spacer" />
      <Button className="zv-icon-button" aria-label="Help & Tutorials" onPress={onHelp}>
        <span title="Help & Tutorials" style={{ display: 'flex', color: colors.gold }}>
          <LineIcon name="help" />
        </span>
      </Button>
      <Button className="zv-icon-button" aria-label="Sign out" onPress={onSignOut}>
        <span title="Sign out" style={{ display: 'flex' }}>
          <LineIcon name="logout" />
        </span>
      </Button>
    </header>
  );
}
