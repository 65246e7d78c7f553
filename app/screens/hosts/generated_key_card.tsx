import { Button } from 'react-aria-components';
import type { Clipboard } from '../../services/app/clipboard';
import { colors } from '../../ui/theme';
import { HostIcon } from './host_icons';

export interface GeneratedKeyCardProps {
  publicLine: string;
  clipboard: Clipboard;
  /** Called only once the clipboard took the line. */
  onCopied: () => void;
}

/** A public key to put on a server, with its copy button. */
export function GeneratedKeyCard({ publicLine, clipboard, onCopied }: GeneratedKeyCardProps) {
  const copy = async () => {
    try {
      await clipboard.writeText(publicLine);
    } catch {
      // A refused write copied nothing, so nothing is announced.
      return;
    }
    onCopied();
  };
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
