import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { LineIcon, type LineIconName } from '../../widgets/line_icons';

export interface HostsAppBarProps {
  title: string;
  subtitle?: ReactNode;
  onBack: () => void;
  /** The leading button; a back arrow unless the page is a form one closes. */
  back?: { readonly label: string; readonly icon: LineIconName };
  /** Trailing actions. */
  children?: ReactNode;
}

const BACK = { label: 'Back', icon: 'arrowBack' } as const;

/** The app bar of the host pages. */
export function HostsAppBar({ title, subtitle, onBack, back = BACK, children }: HostsAppBarProps) {
  return (
    <header className="zv-hosts-bar">
      <Button className="zv-icon-button zv-hosts-icon-button" aria-label={back.label} onPress={onBack}>
        <LineIcon name={back.icon} />
      </Button>
      <div className="zv-hosts-title">
        <h1>{title}</h1>
        {subtitle}
      </div>
      {children}
    </header>
  );
}
