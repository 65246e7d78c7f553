/*
 * Shows the update notice and turns the user's taps into an update. One _UpdateBannerState per
 * component holds the manifest check, the dismissal and the canary choice; the component redraws
 * when that snapshot changes and lets the state's view pick a card, a blocking dialog or nothing.
 * The card leads to the What's new sheet, and the sheet and the blocking dialog both start the
 * download through _startUpdate with the same context.
 */
import './update_banner.css';
import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { type AppEnvironment, useAppEnvironment } from '../../app_environment';
import { AppConfig } from '../../config';
import { VersionText } from './version_text';
import { _effectiveVersion, type _Manifest, type UpdateTarget } from '../../services/app/version_manifest';
import { useObservable } from '../../ui/use_observable';
import { openModalDialog } from '../../ui/modal_dialog';
import { useOverlayContext } from '../../ui/overlay_view';
import { openModalSheet } from '../../ui/sheets';
import { useSnackBars } from '../../ui/snack_bar';
import { colors } from '../../ui/theme';
import { useUrlLauncher } from '../../ui/url_launcher_context';
import { LineIcon } from '../line_icons';
import { _UpdateBannerState, claimForceDialog, type UpdateBannerDeps } from './banner_state';
import { _WhatsNewSheet } from './whats_new_sheet';
import { updateRoadViews } from './update_dialogs';
import { _startUpdate, type UpdateStartContext } from './update_road';

/**
 * Each call is wrapped in an arrow so that it runs as a method of app or app.store; handing over
 * the bare method would lose its this.
 */
function bannerDeps(app: AppEnvironment): UpdateBannerDeps {
  return {
    fetchManifest: (signal) => app.fetchManifest(signal),
    readCanaryOptIn: () => app.store.isCanaryOptIn(),
    writeCanaryOptIn: (on) => app.store.setCanaryOptIn(on),
  };
}

/**
 * Tells the user about a newer build, or blocks the app when this build is no
 * longer supported. Each banner checks the manifest once, when it is created,
 * and shows nothing until then or when the check fails.
 */
export function UpdateBanner() {
  const app = useAppEnvironment();
  // The initialiser form keeps one state object across renders. A new one per render would begin
  // with an empty snapshot and start another manifest check.
  const [state] = useState(() => new _UpdateBannerState(bannerDeps(app)));
  // attach returns its own detach, which React runs as the effect's cleanup.
  useEffect(() => state.attach(), [state]);
  const snapshot = useObservable(state.state);
  const { overlays, route } = useOverlayContext();
  const snackBars = useSnackBars();
  const urls = useUrlLauncher();
  const startContext: UpdateStartContext = {
    updater: app.updater,
    views: updateRoadViews(overlays),
    snackBars,
    urls,
    clipboard: app.clipboard,
    // A function and not a value: the road asks again after its waits, and a boolean taken at
    // render would still say true after the banner had gone.
    isShown: () => state.isShown,
  };
  const view = state.view;

  const openWhatsNew = (manifest: _Manifest | null) => {
    if (!manifest) return;
    // Reads the opt-in at the moment of the tap. The target is then held for this opening, so the
    // version in the heading and the one downloaded stay the same even when the switch is flipped
    // meanwhile.
    const target = _effectiveVersion(manifest, state.state.value.canaryOptIn);
    openModalSheet<void>(
      (close) => (
        <_WhatsNewSheet
          manifest={manifest}
          target={target}
          canaryOptIn={state.state.value.canaryOptIn}
          onCanaryChange={(on) => void state._setCanary(on)}
          onClose={() => close()}
          onDownload={() => {
            // Closing the sheet first clears the way for the road's own dialogs. It does not stop
            // the road, since isShown follows the banner and not the sheet.
            close();
            void _startUpdate(startContext, target.url, target.version);
          }}
        />
      ),
      { overlays, route },
      { maxHeight: 1, showDragHandle: true, topRadius: 24, label: "What's new" },
    );
  };

  if (view.kind === 'force') return <_ForceUpdateOverlay manifest={view.manifest} startContext={startContext} />;
  if (view.kind === 'soft') {
    return <_SoftBanner target={view.target} onWhatsNew={() => openWhatsNew(snapshot.manifest)} onDismiss={() => state.dismiss()} />;
  }
  return null;
}

interface SoftBannerProps {
  target: UpdateTarget;
  onWhatsNew: () => void;
  onDismiss: () => void;
}

function _SoftBanner({ target, onWhatsNew, onDismiss }: SoftBannerProps) {
  const installed = AppConfig.appVersion;
  return (
    <div className="zv-ub-card" role="status" data-testid="update-banner">
      <span className="zv-ub-badge">
        <LineIcon name="cloudDownload" />
      </span>
      <div className="zv-ub-texts">
        <div className="zv-ub-title">
          {target.isCanary ? 'Canary ' : ''}
          <VersionText version={target.version} /> is live
        </div>
        <div className="zv-ub-subtitle">{target.isCanary ? `Early build · you're on v${installed}` : `You're on v${installed}`}</div>
      </div>
      <Button className="zv-ub-link zv-hit-slop" onPress={onWhatsNew}>
        What's new
        <LineIcon name="arrowForward" size={14} />
      </Button>
      <Button className="zv-ub-icon-button zv-hit-slop" aria-label="Close" onPress={onDismiss}>
        <LineIcon name="close" size={18} />
      </Button>
    </div>
  );
}

interface ForceUpdateOverlayProps {
  manifest: _Manifest;
  startContext: UpdateStartContext;
}

/** Draws nothing; after it is built it raises the blocking dialog, once per process for a given latest. */
function _ForceUpdateOverlay({ manifest, startContext }: ForceUpdateOverlayProps) {
  const { overlays, route } = useOverlayContext();
  // There is no dependency list, so this runs after each render and the claim is what holds it to
  // one dialog: for latest 0.3.0 the first run opens it, and later runs get false and return.
  useEffect(() => {
    if (!claimForceDialog(manifest.latest)) return;
    // The content gets no close callback, and barrier and back are switched off, so Download
    // starts the road and leaves this dialog standing. It offers manifest.latest whatever the
    // canary opt-in says.
    openModalDialog<void>(
      () => (
        <_ForceUpdateDialog latest={manifest.latest} onDownload={() => void _startUpdate(startContext, manifest.url, manifest.latest)} />
      ),
      { overlays, route },
      { barrier: { background: 'rgba(0, 0, 0, 0.8)' }, barrierDismissible: false, backDismissible: false, label: 'UPDATE REQUIRED' },
    );
  });
  return null;
}

function _ForceUpdateDialog({ latest, onDownload }: { latest: string; onDownload: () => void }) {
  const installed = AppConfig.appVersion;
  return (
    <div className="zv-ub-force">
      <span style={{ color: colors.error, fontSize: 44 }}>
        <LineIcon name="warning" />
      </span>
      <div className="zv-ub-force-kicker">UPDATE REQUIRED</div>
      <p className="zv-ub-force-text">Your version (v{installed}) is no longer supported.</p>
      <p className="zv-ub-force-text">
        Please install <VersionText version={latest} /> to continue using Zelvorin.
      </p>
      <Button className="zv-ub-primary" onPress={onDownload}>
        Download <VersionText version={latest} />
      </Button>
    </div>
  );
}
