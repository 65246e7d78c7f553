// The terminal page's three dialogs: the first-leave explanation, the idle
// countdown and the auto-answer question. Each is opened for the page's
// route, so it goes when the page goes.
import { Button, Heading } from 'react-aria-components';
import type { ReadonlyObservable } from '../../../platform/base/observable';
import { openBlurredDialog } from '../../ui/blurred_dialog';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayHandle, OverlayHost } from '../../ui/overlay_host';
import type { RouteHandle } from '../../ui/navigator';
import { useObservable } from '../../ui/use_observable';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { LineIcon } from '../../widgets/line_icons';
import { countdownFraction, formatCountdown } from './idle_countdown';
import type { DialogHandle, IdleDialogActions, TerminalDialogs } from './terminal_screen_state';

export const BACKGROUND_TITLE = 'Still running in the background';
const BACKGROUND_TEXT =
  "Your session stays connected even after you leave this screen — so long jobs keep going. Tap the host again to jump back in (your scrollback is right where you left it), or Disconnect from the host card or the notification when you're done.";

const AUTO_MODE_AUTOMATION_TEXT =
  'For this session only, Zelvorin auto-answers “Yes” to your assistant’s confirmation prompts so it runs without stopping. Only choose this if you trust your assistant and have backups / recovery in place — you are responsible for whatever it runs. Disconnect the session anytime to switch back, and you’ll be asked again next session.';

/**
 * Narrows the overlay's typed handle to the plain one the page state holds. The result promise is
 * passed on as closed, which tells when the dialog went. close hands over no value, so a dialog
 * shut through this handle gives no answer of its own.
 */
function dialogHandle<T>(handle: OverlayHandle<T>): DialogHandle {
  return { close: () => handle.close(), isOpen: () => handle.isOpen(), closed: handle.result };
}

/**
 * One context is shared by the three openers, which ties each dialog to the same host and route.
 * They differ in what the caller gets back: a promise to wait on, a handle to close the dialog
 * with, or a handle together with the answer.
 */
export function terminalDialogs(overlays: OverlayHost, route: RouteHandle): TerminalDialogs {
  const context = { overlays, route };
  return {
    // Resolves only when the dialog's result does, so a caller that awaits it carries on after the
    // user is done reading. No options are passed, so the ways to dismiss it are
    // openBlurredDialog's defaults.
    async explainBackground() {
      await openBlurredDialog<void>(
        (close) => (
          <AppDialogCard
            title={BACKGROUND_TITLE}
            body={<p className="zv-term-dialog-text">{BACKGROUND_TEXT}</p>}
            actions={[
              <Button key="ok" className="zv-term-filled" onPress={() => close()}>
                Got it
              </Button>,
            ]}
          />
        ),
        context,
      ).result;
    },
    // secondsLeft goes in as an observable, not a number, so one open dialog follows the countdown
    // without being reopened. Its buttons only call the given actions and nothing inside closes
    // it, so the caller has to close it through the returned handle. Barrier and back are both
    // switched off, which leaves the two buttons as the user's answers.
    openIdleWarning(secondsLeft, actions) {
      return dialogHandle(
        openModalDialog<void>(() => <IdleWarningDialog secondsLeft={secondsLeft} actions={actions} />, context, {
          barrierDismissible: false,
          backDismissible: false,
          label: 'Still there?',
        }),
      );
    },
    // The barrier is switched off so that a stray tap beside the card doesn't count as an answer.
    // Back is not mentioned, so openBlurredDialog's default applies to it.
    openAutoMode() {
      const handle = openBlurredDialog<boolean>((close) => <AutoModeDialog choose={(choice) => close(choice)} />, context, {
        barrierDismissible: false,
      });
      // choice and the handle's closed are the same promise. It carries true for full automation
      // and false when the user wants to confirm each step.
      return { handle: dialogHandle(handle), choice: handle.result };
    },
  };
}

/**
 * Renders again whenever secondsLeft changes. The count has aria-live off so that a screen reader
 * doesn't speak every tick. The bar's value runs from 0 to 1 and its width is that value in
 * percent, so a fraction of 0.25 draws a bar 25% wide.
 */
function IdleWarningDialog({ secondsLeft, actions }: { secondsLeft: ReadonlyObservable<number>; actions: IdleDialogActions }) {
  const seconds = useObservable(secondsLeft);
  return (
    <div className="zv-term-idle">
      <Heading slot="title" className="zv-term-idle-title">
        <LineIcon name="clock" size={22} color="#D4A017" />
        Still there?
      </Heading>
      <p className="zv-term-dialog-text">
        Your Zelvorin session has been inactive for a while. We&apos;ll disconnect it to free resources — unless you stay.
      </p>
      <div className="zv-term-idle-count" role="timer" aria-live="off">
        {formatCountdown(seconds)}
      </div>
      <div className="zv-term-idle-caption">until disconnect</div>
      <div
        className="zv-term-idle-bar"
        role="progressbar"
        aria-label="Time until disconnect"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={countdownFraction(seconds)}
      >
        <div style={{ width: `${countdownFraction(seconds) * 100}%` }} />
      </div>
      <Button className="zv-term-filled zv-term-wide" style={{ height: 50 }} onPress={actions.stay}>
        Stay connected
      </Button>
      <Button className="zv-term-text-button" onPress={actions.disconnect}>
        Disconnect now
      </Button>
    </div>
  );
}

/**
 * Reports the choice and leaves closing to its opener, whose choose closes the dialog with the
 * boolean as its result.
 */
function AutoModeDialog({ choose }: { choose: (automation: boolean) => void }) {
  return (
    <AppDialogCard
      icon={<LineIcon name="sparkle" />}
      title="How should your AI run?"
      body={
        <div className="zv-term-auto">
          <p className="zv-term-dialog-text">
            Your AI assistant will sometimes ask permission before it acts. Your choice applies to this connected session only — you’ll be
            asked again next time.
          </p>
          <Button className="zv-term-filled zv-term-wide" style={{ height: 52 }} onPress={() => choose(false)}>
            <LineIcon name="wrenchCircle" size={18} />I Want Control
          </Button>
          <p className="zv-term-dialog-note">You approve each step — the AI waits for your Yes or No on every prompt.</p>
          <Button className="zv-term-outlined zv-term-wide" style={{ height: 50 }} onPress={() => choose(true)}>
            Full Automation
          </Button>
          <p className="zv-term-dialog-note">{AUTO_MODE_AUTOMATION_TEXT}</p>
        </div>
      }
    />
  );
}
