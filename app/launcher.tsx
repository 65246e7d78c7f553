// Connects the page to its host before anything else runs: every service of
// the app needs the device's ports. A browser that was never let in through a
// launch address, or a host that is gone, gets a plain explanation instead of
// a blank page.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { BridgeConnection } from '../platform/bridge/core/client';
import type { Platform } from '../platform/ports/index';
import { showBlurredDialog } from './ui/blurred_dialog';
import { Navigator, Route } from './ui/navigator';
import { OverlayHost } from './ui/overlay_host';
import { SnackBarHost } from './ui/snack_bar_host';
import { colors } from './ui/theme';
import { UiRoot } from './ui/ui_root';
import { AppDialogCard } from './widgets/app_dialog_card';
import { TextButton } from './widgets/text_button';
import { EmptyStartPage } from './screens/start/empty_start_page';

export interface LauncherProps<S> {
  connect: () => Promise<BridgeConnection>;
  /** Runs once per connection, before the app renders on top of it; what it makes is handed to `renderApp`. */
  onConnected: (platform: Platform) => S;
  renderApp: (platform: Platform, services: S) => ReactNode;
}

type LaunchState<S> =
  { kind: 'connecting' } | { kind: 'failed'; lost: boolean } | { kind: 'connected'; connection: BridgeConnection; services: S };

export function Launcher<S>({ connect, onConnected, renderApp }: LauncherProps<S>) {
  const [state, setState] = useState<LaunchState<S>>({ kind: 'connecting' });

  const attempt = useCallback(() => {
    setState({ kind: 'connecting' });
    connect().then(
      (connection) => {
        const services = onConnected(connection.platform);
        connection.onClose(() => setState({ kind: 'failed', lost: true }));
        setState({ kind: 'connected', connection, services });
      },
      () => setState({ kind: 'failed', lost: false }),
    );
  }, [connect, onConnected]);

  useEffect(attempt, [attempt]);

  if (state.kind === 'connected') return renderApp(state.connection.platform, state.services);
  if (state.kind === 'failed') return <ConnectionProblem lost={state.lost} onRetry={attempt} />;
  return null;
}

function ConnectionProblem({ lost, onRetry }: { lost: boolean; onRetry: () => void }) {
  const [ui] = useState(() => ({
    navigator: new Navigator(new Route(() => <EmptyStartPage />, { name: 'offline' })),
    overlays: new OverlayHost(),
    snackBars: new SnackBarHost(),
  }));

  useEffect(() => {
    const title = lost ? 'Zelvorin stopped' : "Can't reach Zelvorin";
    const body = lost
      ? 'The connection to the app’s host was closed. Start Zelvorin again and open the address it prints.'
      : 'Open Zelvorin from an address it printed: each one lets this browser in once. Press Enter where Zelvorin runs for a new one.';
    void showBlurredDialog<'retry'>(
      (close) => (
        <AppDialogCard
          title={title}
          body={<p style={{ margin: 0, color: colors.secondary, lineHeight: 1.45 }}>{body}</p>}
          actions={[
            <TextButton key="retry" onPress={() => close('retry')}>
              Retry
            </TextButton>,
          ]}
        />
      ),
      ui.overlays,
    ).then((choice) => {
      if (choice === 'retry') onRetry();
    });
    return () => ui.overlays.closeAll();
  }, [lost, onRetry, ui]);

  return <UiRoot navigator={ui.navigator} overlays={ui.overlays} snackBars={ui.snackBars} />;
}
