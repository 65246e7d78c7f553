/*
 * Supplies the two dialogs that the update road asks for through UpdateRoadViews, so the road
 * itself holds no markup. The permission question is awaited for a yes or no, while the progress
 * dialog is opened and its handle returned at once. From then on the road drives that dialog
 * through the run's observables, and the dialog's buttons call back into the run.
 */
import type { ReactNode } from 'react';
import { Button, Heading } from 'react-aria-components';
import { openBlurredDialog, showBlurredDialog } from '../../ui/blurred_dialog';
import type { OverlayHost } from '../../ui/overlay_host';
import { useObservable } from '../../ui/use_observable';
import { AppDialogCard } from '../app_dialog_card';
import { LineIcon } from '../line_icons';
import { TextButton } from '../text_button';
import { downloadedTitle, downloadingTitle, progressLabel, type DownloadRun, type UpdateRoadViews } from './update_road';

/**
 * The road's dialogs. They open on the overlay host alone, not for the
 * banner's route: the download and its dialog outlive the banner.
 */
export function updateRoadViews(overlays: OverlayHost): UpdateRoadViews {
  return {
    // Only an explicit true from the Open settings button counts as consent; a dialog that ends
    // with any other result is read as Not now.
    askInstallPermission: async () =>
      (await showBlurredDialog<boolean>(
        (close) => (
          <AppDialogCard
            maxWidth={460}
            title="Allow Zelvorin to install updates"
            body={
              <p className="zv-ub-dialog-text">
                Android needs your OK to let Zelvorin install its own updates. Flip the switch on the next screen, then come back and tap
                Download again.
              </p>
            }
            actions={[
              <TextButton key="no" tone="secondary" onPress={() => close(false)}>
                Not now
              </TextButton>,
              <Button key="yes" className="zv-ub-filled zv-hit-slop" onPress={() => close(true)}>
                Open settings
              </Button>,
            ]}
          />
        ),
        overlays,
      )) === true,
    // Not awaited, because the road needs the handle while the download is still running. A tap on
    // the barrier does not close the dialog.
    openProgress: (run) =>
      openBlurredDialog<void>(() => <_DownloadProgressDialog run={run} />, overlays, {
        barrierDismissible: false,
        label: 'Update download',
      }),
  };
}

function _DownloadProgressDialog({ run }: { run: DownloadRun }) {
  // Both observables are read before the branch, since React needs the same hooks in the same
  // order on each render.
  const progress = useObservable(run.progress);
  const done = useObservable(run.done);
  // Done comes from its own flag and not from a full bar: progress can round to 100 while the
  // download is still unfinished. The run's install and close are passed on detached, so they must
  // work without a this.
  if (done) {
    return (
      <ProgressFrame icon={<LineIcon name="check" size={40} color="#86EFAC" />} title={downloadedTitle(run.version)}>
        <p className="zv-ub-dialog-text">
          The installer should open automatically. If it didn&apos;t, tap Install — no need to download again.
        </p>
        <Button className="zv-ub-primary" onPress={run.install}>
          Install
        </Button>
        <TextButton tone="secondary" onPress={run.close}>
          Close
        </TextButton>
      </ProgressFrame>
    );
  }
  // Clamped before rounding, so 0.425 gives 43, 1.7 gives 100 and -0.2 gives 0. An unknown size
  // stays undefined: the bar then carries no aria-valuenow, which is how ARIA marks an
  // indeterminate progress bar.
  const percent = progress === null ? undefined : Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <ProgressFrame icon={<LineIcon name="cloudDownload" size={40} color="#D4A017" />} title={downloadingTitle(run.version)}>
      <div
        className="zv-ub-bar"
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(percent === undefined ? { 'data-indeterminate': true } : { 'aria-valuenow': percent })}
      >
        <div className="zv-ub-bar-fill" style={percent === undefined ? undefined : { width: `${percent}%` }} />
      </div>
      <div className="zv-ub-progress-label">{progressLabel(progress)}</div>
      <p className="zv-ub-dialog-note">Keep Zelvorin open — the installer opens automatically when the download finishes.</p>
    </ProgressFrame>
  );
}

/**
 * Both states of the dialog use this frame in the same place, so React keeps it mounted and swaps
 * its contents when the download is done.
 */
function ProgressFrame({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <div className="zv-ub-progress" data-testid="update-progress">
      {icon}
      <Heading slot="title" className="zv-ub-progress-title">
        {title}
      </Heading>
      {children}
    </div>
  );
}
