import './kestrum.css';
import { Button } from 'react-aria-components';
import type { KestrumClient } from '../../api/kestrum_client';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import type { SnackBarHost } from '../../ui/snack_bar_host';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { ViewLifetime } from '../../ui/view_lifetime';
import { Spinner } from '../forms/form_widgets';
import { StrokeIcon } from '../line_icons';
import { KestrumSheetState, type KestrumSheetSnapshot } from './kestrum_sheet_state';

const PITCH = 'Describe an app by voice — Kestrum spins up a server you own, builds it, and texts you the live URL. You keep the box.';
const ON_THE_LIST = 'You are on the list — we will ping you when it opens.';

/** The sister app's early-access sheet; settles when it closes, and releases `client` then. */
export async function showKestrumSheet(context: OverlayContext, client: KestrumClient, snackBars: SnackBarHost | null): Promise<void> {
  const lifetime = new ViewLifetime();
  const state = new KestrumSheetState({
    client,
    source: 'hosts',
    lifetime,
    snack: (message, durationMs) => void snackBars?.show({ message, durationMs }),
  });
  const handle = openModalSheet<void>(() => <KestrumSheet state={state} onClose={() => handle.close()} />, context, {
    maxHeight: 0.9,
    showDragHandle: true,
    label: 'Build with Kestrum',
  });
  void state.probe();
  try {
    await handle.result;
  } finally {
    lifetime.dispose();
    await client.dispose();
  }
}

function KestrumSheet({ state, onClose }: { state: KestrumSheetState; onClose: () => void }) {
  const snap = useObservable(state.snapshot);
  return (
    <div className="zv-kestrum">
      <header className="zv-kestrum-header">
        <span className="zv-kestrum-tile">
          <StrokeIcon size={24} color={colors.gold}>
            <path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.4-.6-.6-2.4z" />
          </StrokeIcon>
        </span>
        <div>
          <h2>Build with Kestrum</h2>
          <p>{!snap.loading && snap.view === 'builder' ? 'Builder access enabled' : 'Early access'}</p>
        </div>
      </header>
      {snap.loading ? (
        <div className="zv-kestrum-loading" role="status" aria-label="Loading">
          <Spinner size={20} stroke={2.4} color={colors.gold} />
        </div>
      ) : (
        <>
          <p className="zv-kestrum-body">{snap.view === 'joined' ? ON_THE_LIST : PITCH}</p>
          <Action snap={snap} state={state} onClose={onClose} />
        </>
      )}
    </div>
  );
}

function Action({ snap, state, onClose }: { snap: KestrumSheetSnapshot; state: KestrumSheetState; onClose: () => void }) {
  switch (snap.view) {
    case 'pitch':
      return (
        <Button
          className="zv-kestrum-primary"
          isDisabled={snap.joining}
          aria-label={snap.joining ? 'Joining early access' : undefined}
          onPress={() => void state.join()}
        >
          {snap.joining ? <Spinner size={18} stroke={2.4} color={colors.page} /> : 'Join early access'}
        </Button>
      );
    case 'joined':
      return (
        <Button className="zv-kestrum-neutral" onPress={onClose}>
          Done
        </Button>
      );
    case 'builder':
      return (
        <>
          <Button className="zv-kestrum-primary" onPress={onClose}>
            Build it with Kestrum
          </Button>
          <p className="zv-kestrum-soon">Coming soon for early-access members.</p>
        </>
      );
  }
}
