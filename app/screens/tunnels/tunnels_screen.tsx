/*
 * Draws the port forwards of one live session as tiles, with an intro card, a card for the empty
 * list and an add button. The screen creates one state object and hands it the manager, clipboard,
 * route, dialog, form and toast; button presses go into that object. Data comes back through the
 * manager's observable list, filtered to this session, so tiles redraw from the tunnels they are
 * given. The only state a tile holds itself is whether its menu is open.
 */
import './tunnels.css';
import { useEffect, useState } from 'react';
import { Button, Menu, MenuItem, MenuTrigger, Popover } from 'react-aria-components';
import { useAppEnvironment } from '../../app_environment';
import type { LiveSession } from '../../services/ssh/session/live_session';
import type { Tunnel, TunnelStatus } from '../../services/tunnels/tunnel';
import { showBlurredDialog } from '../../ui/blurred_dialog';
import { useRoute } from '../../ui/navigator_view';
import type { OverlayContext } from '../../ui/overlay_host';
import { useOverlayHost } from '../../ui/overlay_view';
import { useSnackBarClearance, useSnackBars } from '../../ui/snack_bar';
import { colors, withAlpha } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { LineIcon } from '../../widgets/line_icons';
import { openTunnelForm } from './tunnel_form';
import { TunnelIcon } from './tunnel_icons';
import { _TunnelsScreenState, connectionCount, deleteQuestion } from './tunnels_screen_state';

const TOAST_MS = 2_000;

const INTRO =
  'A tunnel opens a port on THIS phone that pipes through your SSH session to a service the server can reach. ' +
  "Point an app at 127.0.0.1:<port> and it lands on the remote service — like a database bound to the server's localhost.";

const EMPTY_LINE = 'Tap "Add tunnel" to forward a local port — e.g. 5432 → your server\'s internal database.';

// Snack bars float above "Add tunnel" (18 from the edge, 52 tall) instead of covering it.
const CLEAR_OF_ADD_BUTTON = 18 + 52 + 12;

/** The port forwards of one live session. */
export function TunnelsScreen({ session }: { session: LiveSession }) {
  const app = useAppEnvironment();
  const route = useRoute();
  const overlays = useOverlayHost();
  const snackBars = useSnackBars();
  useSnackBarClearance(CLEAR_OF_ADD_BUTTON);
  // The lazy initialiser keeps one state object across renders. It captures the session, route and
  // overlays of the first render, so showing another session takes a fresh mount.
  const [state] = useState(() => {
    const context: OverlayContext = { overlays, route };
    // The callbacks below mention screen before its constructor has returned. That works because
    // the constructor only stores them and they run on later presses. The written type is needed,
    // as TypeScript cannot infer a constant that its own initialiser refers to.
    const screen: _TunnelsScreenState = new _TunnelsScreenState({
      manager: app.tunnels,
      session,
      clipboard: app.clipboard,
      route,
      confirmDelete: (tunnel) => confirmDelete(context, tunnel),
      openForm: (existing) =>
        openTunnelForm(context, {
          sessionHostId: screen._hostId,
          existing,
          manager: app.tunnels,
          // Form messages go through the screen's own toast, so they get the same mounted check as
          // the tile actions.
          onDone: (message) => screen._toast(message),
        }),
      toast: (message) => {
        // A save or a start may finish after the screen has gone, and its message is then dropped.
        // The optional call also covers a screen without a snack bar host.
        if (route.isMounted()) snackBars?.show({ message, durationMs: TOAST_MS });
      },
    });
    return screen;
  });
  // Loads the stored tunnels after mounting. The state object keeps its identity, so redraws do
  // not load again, and open returns nothing, so there is no cleanup.
  useEffect(() => state.open(), [state]);
  // The manager lists the tunnels of other sessions too. Filtering before the length test lets
  // this screen show its empty card while another session has tunnels.
  const tunnels = state.ofSession(useObservable(state.tunnels));

  return (
    <div className="zv-tunnels-page">
      <header className="zv-tunnels-bar">
        <Button className="zv-icon-button zv-tunnels-icon-button" aria-label="Back" onPress={() => route.close()}>
          <LineIcon name="arrowBack" />
        </Button>
        <div className="zv-tunnels-title">
          <h1>Port forwarding</h1>
          <p>Reach a service only your server can see</p>
        </div>
      </header>
      <div className="zv-tunnels-list">
        <section className="zv-tunnels-card zv-tunnels-intro">
          <TunnelIcon name="info" size={20} color={colors.cyan} />
          <p>{INTRO}</p>
        </section>
        {tunnels.length === 0 ? (
          <section className="zv-tunnels-card zv-tunnels-empty">
            <TunnelIcon name="cable" size={34} color={colors.hint} />
            <h2>No tunnels yet</h2>
            <p>{EMPTY_LINE}</p>
          </section>
        ) : (
          <ul className="zv-tunnels-tiles" aria-label="Tunnels">
            {tunnels.map((tunnel) => (
              <_TunnelTile
                key={tunnel.id}
                tunnel={tunnel}
                onToggle={() => void state._toggle(tunnel)}
                onCopy={() => void state._copyLocal(tunnel)}
                onEdit={() => void state._openForm(tunnel)}
                onDelete={() => void state._delete(tunnel)}
              />
            ))}
          </ul>
        )}
      </div>
      <Button className="zv-tunnels-add" onPress={() => void state._openForm(null)}>
        <LineIcon name="plus" size={20} />
        Add tunnel
      </Button>
    </div>
  );
}

/**
 * Asks before a tunnel is removed. The buttons close the dialog with false or true, and the
 * promise resolves once it has closed.
 */
async function confirmDelete(context: OverlayContext, tunnel: Tunnel): Promise<boolean> {
  const answer = await showBlurredDialog<boolean>(
    (close) => (
      <AppDialogCard
        title="Delete tunnel?"
        maxWidth={460}
        body={<p className="zv-tunnels-dialog-text">{deleteQuestion(tunnel)}</p>}
        actions={[
          <Button key="cancel" className="zv-tunnels-dialog-button" data-tone="cancel" onPress={() => close(false)}>
            Cancel
          </Button>,
          <Button key="delete" className="zv-tunnels-dialog-button" data-tone="delete" onPress={() => close(true)}>
            Delete
          </Button>,
        ]}
      />
    ),
    context,
  );
  // Anything but the Delete button's true, including no answer at all, counts as a refusal.
  return answer === true;
}

interface TunnelTileProps {
  readonly tunnel: Tunnel;
  readonly onToggle: () => void;
  readonly onCopy: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/**
 * One tunnel's row. It decides nothing about the tunnel: the callbacks carry each press to the
 * state object. The error text needs both the error status and a text, so a text left on an idle
 * or active tunnel stays hidden.
 */
function _TunnelTile({ tunnel, onToggle, onCopy, onEdit, onDelete }: TunnelTileProps) {
  // Only "active" offers Stop; "idle" and "error" both offer Start. _toggle makes the same test on
  // the same tunnel, so the button's word and its effect agree.
  const active = tunnel.status === 'active';
  // Used for the aria labels as well, so an unlabelled tunnel's menu button reads "More for
  // Tunnel".
  const name = tunnel.label ?? 'Tunnel';
  const route = useRoute();
  // The menu is controlled from here, not left to MenuTrigger, because the Back handler below has
  // to be able to close it.
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu is drawn by the tile, not the overlay host: while it is open, Back closes it, not the screen.
  useEffect(() => {
    if (!menuOpen) return undefined;
    const intercepted = route.interceptBack(() => setMenuOpen(false));
    // Runs when the menu closes in whatever way and when the tile unmounts, for example after a
    // delete, so Back goes to the screen again.
    return () => intercepted.dispose();
  }, [menuOpen, route]);
  return (
    <li className="zv-tunnel-tile" data-status={tunnel.status} aria-label={`${name} ${tunnel.localLabel}`}>
      <div className="zv-tunnel-top">
        <_StatusChip status={tunnel.status} />
        <span className="zv-tunnel-name">{name}</span>
        <MenuTrigger isOpen={menuOpen} onOpenChange={setMenuOpen}>
          <Button className="zv-icon-button zv-tunnels-icon-button" aria-label={`More for ${name}`}>
            <TunnelIcon name="more" size={20} />
          </Button>
          <Popover className="zv-tunnel-menu-popover" placement="bottom end">
            <Menu
              className="zv-tunnel-menu"
              onAction={(key) => {
                // The menu has two ids, so whatever is not "edit" deletes. A third item needs its
                // own branch here, or choosing it would ask to delete the tunnel.
                if (key === 'edit') onEdit();
                else onDelete();
              }}
            >
              <MenuItem id="edit" className="zv-tunnel-menu-item">
                Edit
              </MenuItem>
              <MenuItem id="delete" className="zv-tunnel-menu-item" data-tone="delete">
                Delete
              </MenuItem>
            </Menu>
          </Popover>
        </MenuTrigger>
      </div>
      <div className="zv-tunnel-address">
        <span className="zv-tunnel-local">{tunnel.localLabel}</span>
        <TunnelIcon name="arrowRight" size={14} color={colors.hint} />
        <span className="zv-tunnel-remote">{tunnel.remoteLabel}</span>
        <Button
          className="zv-icon-button zv-tunnels-icon-button zv-tunnel-copy zv-hit-slop"
          aria-label={`Copy ${tunnel.localLabel}`}
          onPress={onCopy}
        >
          <LineIcon name="copy" size={16} />
        </Button>
      </div>
      {tunnel.status === 'error' && tunnel.error !== null ? <p className="zv-tunnel-error">{tunnel.error}</p> : null}
      <div className="zv-tunnel-bottom">
        <TunnelIcon name="link" size={16} color={active ? colors.success : colors.hint} />
        <span className="zv-tunnel-count">{connectionCount(tunnel.connections)}</span>
        <Button className="zv-tunnel-toggle zv-hit-slop" data-running={active} onPress={onToggle}>
          <TunnelIcon name={active ? 'stop' : 'play'} size={16} />
          {active ? 'Stop' : 'Start'}
        </Button>
      </div>
    </li>
  );
}

/**
 * Keyed by TunnelStatus, so a status added to that type does not compile until it has a word and a
 * colour here.
 */
const STATUS_LOOK: Record<TunnelStatus, { readonly word: string; readonly color: string }> = {
  idle: { word: 'Idle', color: colors.hint },
  active: { word: 'Active', color: colors.success },
  error: { word: 'Error', color: colors.error },
};

function _StatusChip({ status }: { status: TunnelStatus }) {
  const { word, color } = STATUS_LOOK[status];
  // The text, dot, fill and border all derive from the one status colour; the fill at 0.14 and the
  // border at 0.45 opacity stay fainter than the word.
  return (
    <span
      className="zv-tunnel-chip"
      style={{ color, background: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.45) }}
      data-testid="tunnel-status"
    >
      <span className="zv-tunnel-chip-dot" style={{ background: color }} aria-hidden />
      {word}
    </span>
  );
}
