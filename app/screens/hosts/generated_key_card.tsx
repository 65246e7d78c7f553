import { Button } from 'react-aria-components';
import type { Clipboard } from '../../services/app/clipboard';
import { useRoute } from '../../ui/navigator_view';
import { useSnackBars } from '../../ui/snack_bar';
import type { SnackBarMargin } from '../../ui/snack_bar_host';
import { colors } from '../../ui/theme';
import { untilClosed } from '../../ui/view_lifetime';
import { HostIcon } from './host_icons';

export interface GeneratedKeyCardProps {
  publicLine: string;
  clipboard: Clipboard;
  /** Where the copy's snack bar floats: a page with a bottom bar lifts it clear of that bar. */
  snackMargin?: Partial<SnackBarMargin>;
}

/** A public key to put on a server, with its copy button. */
export function GeneratedKeyCard({ publicLine, clipboard, snackMargin }: GeneratedKeyCardProps) {
  const route = useRoute();
  const snackBars = useSnackBars();
  const copy = () =>
    untilClosed(async () => {
      const written = clipboard.writeText(publicLine).then(
        () => true,
        () => false,
      );
      // A refused write copied nothing, so nothing is announced.
      if (await route.whileShown(written)) snackBars?.show({ message: 'Public key copied.', durationMs: 4000, margin: snackMargin });
    });
  return (
    <div className="zv-key-card" data-testid="public-key-card">
      <div className="zv-key-card-head">
        <HostIcon name="key" color={colors.gold} />
        Public key
      </div>
      <p className="zv-key-card-line">Add this to ~/.ssh/authorized_keys on your server.</p>
      <pre className="zv-key-card-text" data-testid="public-key-line">
        {publicLine}
      </pre>
      <Button className="zv-hosts-primary" onPress={() => void copy()}>
        Copy public key
      </Button>
    </div>
  );
}
