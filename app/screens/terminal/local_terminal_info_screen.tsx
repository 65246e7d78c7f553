// What the switcher's "Local terminal" leads to: why a shell on the phone is
// of little use, and the way back to the shells on the user's servers.
import './terminal.css';
import './local_terminal_info.css';
import { Button } from 'react-aria-components';
import { useRoute } from '../../ui/navigator_view';
import { LineIcon, type LineIconName } from '../../widgets/line_icons';

/**
 * The titles double as React keys, so they must stay distinct. The strings are rendered as plain
 * text, where an entity such as `&apos;` would appear literally, unlike in the markup further
 * down. A new entry needs an icon name that `LineIconName` already includes; the list order is the
 * order on screen.
 */
const POINTS: readonly { icon: LineIconName; title: string; text: string }[] = [
  {
    icon: 'cloudCheck',
    title: 'Full power lives on your servers',
    text: 'Connect to a host for a real shell — root, packages, services, the works.',
  },
  {
    icon: 'sparkle',
    title: 'The Tessik rides along',
    text: 'Ask the in-terminal assistant to explain output, fix failed commands, or draft the next one.',
  },
  {
    icon: 'folder',
    title: 'Manage files visually',
    text: 'Browse, upload, download and zip over SFTP — no commands needed.',
  },
];

/**
 * A fixed page without state or props: the points are mapped from the constant and the rest is
 * written in place. No shell or session is started here.
 */
export function LocalTerminalInfoScreen() {
  // The route of this very page, and the page's only link to the rest of the app.
  const route = useRoute();
  // Back and "Connect to a host" do the same thing, `route.close()` without a value. The second
  // button opens no host list and starts no connection itself, so what the user sees next depends
  // on what closing this route reveals.
  return (
    <div className="zv-local-page">
      <header className="zv-local-bar">
        <Button className="zv-term-bar-icon" aria-label="Back" onPress={() => route.close()}>
          <LineIcon name="arrowBack" size={22} />
        </Button>
        <h1 className="zv-local-bar-title">Local terminal</h1>
      </header>
      <div className="zv-local-body">
        <section className="zv-local-card">
          <span className="zv-local-card-icon">
            <LineIcon name="phoneLock" size={28} />
          </span>
          <h2 className="zv-local-card-title">A phone shell is a locked sandbox</h2>
        </section>
        <p className="zv-local-text">
          Unlike a computer, Android runs every app in a sealed sandbox. A shell here can&apos;t reach the system, install packages, or use
          root — so it can only run a handful of basic commands. That&apos;s an Android limit, not a Zelvorin one.
        </p>
        <ul className="zv-local-points">
          {POINTS.map((point) => (
            <li key={point.title} className="zv-local-point">
              <span className="zv-local-point-icon">
                <LineIcon name={point.icon} size={22} />
              </span>
              <span className="zv-local-point-text">
                <strong>{point.title}</strong>
                <span>{point.text}</span>
              </span>
            </li>
          ))}
        </ul>
        <Button className="zv-local-connect" onPress={() => route.close()}>
          <LineIcon name="server" size={20} />
          Connect to a host
        </Button>
      </div>
    </div>
  );
}
