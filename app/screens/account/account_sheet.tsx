// The tall sheet in which the signed-in user manages the account. Its state
// lives outside the view: a page pushed from the sheet covers it, which takes
// its view down until that page has gone, and the flows it started go on.
import './account_sheet.css';
import type { ReactNode } from 'react';
import { Button, Heading, Input, Switch, TextField } from 'react-aria-components';
import type { OverlayHost } from '../../ui/overlay_host';
import type { RouteHandle } from '../../ui/navigator';
import { SheetDragArea } from '../../ui/sheet_drag';
import { openDraggableSheet } from '../../ui/sheets';
import type { SnackBarHost } from '../../ui/snack_bar_host';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { ViewLifetime } from '../../ui/view_lifetime';
import { ErrorText, InfoText, RevealButton, Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { KeyIcon, MailIcon, TrashIcon } from './account_icons';
import type { AccountSheetRequest } from '../home/home_state';
import { _AccountSheetState, type AccountSheetPorts, type AccountSheetSnapshot } from './account_sheet_state';
import { askDeleteAccount } from './delete_account_dialog';

/**
 * Handed to the delete button's spinner, which takes its colour as a prop.
 */
const DANGER = '#F87171';

/**
 * The picked ports go on to the state unchanged. The other three it is given, for the toast, the
 * delete question and closing, are built in `showAccountSheet` from the fields below, because they
 * depend on where this sheet stands.
 */
export interface AccountSheetContext extends Pick<AccountSheetPorts, 'auth' | 'store' | 'biometric' | 'openByok' | 'openServerAgents'> {
  readonly overlays: OverlayHost;
  /** The route on top when the sheet opens: the sheet stands over it and closes with it. */
  readonly route: RouteHandle;
  /**
   * With null the sheet works as usual, but its toasts are dropped without a trace.
   */
  readonly snackBars: SnackBarHost | null;
}

/** Opens the sheet; completes when it has closed. */
export function showAccountSheet(context: AccountSheetContext, request: AccountSheetRequest): Promise<void> {
  const { overlays, route, snackBars } = context;
  // Tells the state whether the sheet is still open. It belongs to this call and not to the
  // `AccountSheet` component, so an unmounted view does not count as a closed sheet.
  const sheetLifetime = new ViewLifetime();
  // Shared by the sheet and the delete dialog, so both are opened over the same route.
  const overlayContext = { overlays, route };
  // Called only after the sheet has opened.
  const close = () => handle.close();
  const state = new _AccountSheetState(
    {
      auth: context.auth,
      store: context.store,
      biometric: context.biometric,
      showToast: (text) => snackBars?.show({ message: text }),
      confirmDelete: () => askDeleteAccount(overlayContext),
      closeSheet: () => close(),
      openByok: context.openByok,
      openServerAgents: context.openServerAgents,
    },
    request,
    sheetLifetime,
  );
  // The state has to exist before this call, because the content draws from it, yet its
  // `closeSheet` port needs the handle this call returns. `close` breaks that circle by reading
  // `handle` when it runs; reading it before this assignment would throw a ReferenceError.
  const handle = openDraggableSheet<never>(() => <AccountSheet state={state} onClose={() => close()} />, overlayContext, {
    extents: { initial: 0.92, min: 0.5, max: 0.96 },
    background: colors.page,
    topRadius: 24,
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    showDragHandle: true,
    label: 'Account',
  });
  // Nothing is read for a sheet that did not open. The load is not awaited: the sheet appears at
  // once and its biometric card shows the state's starting values until the answers are in.
  if (handle.isOpen()) void state._loadBiometric();
  // Runs whether the close button, the state or the route ended the sheet. The caller's promise
  // settles after the dispose, so by then the state already counts as closed.
  return handle.result.then(() => sheetLifetime.dispose());
}

/**
 * Subscribes to the state once, for the whole sheet. The cards get the snapshot to draw from and
 * the state to call, so they all show the same moment and a change made through one card comes
 * back to the others by the next snapshot.
 */
function AccountSheet({ state, onClose }: { state: _AccountSheetState; onClose: () => void }) {
  const snapshot = useObservable(state.snapshot);
  return (
    <div className="zv-account">
      <SheetDragArea className="zv-account-title-row">
        <Heading slot="title" className="zv-account-title">
          Account
        </Heading>
        <Button className="zv-account-close zv-hit-slop" aria-label="Close" onPress={onClose}>
          <LineIcon name="close" />
        </Button>
      </SheetDragArea>
      <div className="zv-account-list">
        <SectionLabel>SIGN-IN</SectionLabel>
        <Card icon={<MailIcon />} title="Email" subtitle={snapshot.user.email} small />
        <BiometricCard state={state} snapshot={snapshot} />
        <SectionLabel>AI</SectionLabel>
        <Card
          icon={<KeyIcon />}
          title="Use your own key"
          subtitle="Run the AI on your own OpenAI key — no monthly caps."
          trailing={<Chevron />}
          onPress={() => state._openByok()}
        />
        <Card
          icon={<LineIcon name="server" />}
          title="AI agents on your servers"
          subtitle="See where Codex or Claude is set up across your hosts."
          trailing={<Chevron />}
          onPress={() => state._openServerAgents()}
        />
        <SectionLabel>CONTACT</SectionLabel>
        <PhoneCard state={state} snapshot={snapshot} />
        <SectionLabel>CHANGE PASSWORD</SectionLabel>
        <PasswordCard state={state} snapshot={snapshot} />
        <div className="zv-account-divider" />
        <SectionLabel>DANGER ZONE</SectionLabel>
        <DeleteCard state={state} deleting={snapshot.deleting} />
      </div>
    </div>
  );
}

/**
 * `state` is for calling and `snapshot` for drawing; a card that read `state.snapshot` by itself
 * would not be subscribed to it.
 */
interface CardSectionProps {
  state: _AccountSheetState;
  snapshot: AccountSheetSnapshot;
}

function SectionLabel({ children }: { children: string }) {
  return <div className="zv-account-section">{children}</div>;
}

function Chevron() {
  return (
    <span className="zv-account-chevron">
      <LineIcon name="chevronRight" />
    </span>
  );
}

/**
 * `subtitle` doubles as the value of a small card, as with the e-mail address.
 */
interface CardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  /** The title is the small label over the subtitle. */
  small?: boolean;
  /**
   * Makes the whole row one button. A card whose `trailing` is itself a control leaves this out,
   * since one control must not sit inside another.
   */
  onPress?: () => void;
}

function Card({ icon, title, subtitle, trailing, small = false, onPress }: CardProps) {
  // Built once, so the pressable and the plain card cannot differ in anything but their outer
  // element.
  const content = (
    <>
      <span className="zv-account-card-icon">{icon}</span>
      <span className="zv-account-card-texts">
        <span className={small ? 'zv-account-card-label' : 'zv-account-card-title'}>{title}</span>
        <span className={small ? 'zv-account-card-value' : 'zv-account-card-subtitle'}>{subtitle}</span>
      </span>
      {trailing}
    </>
  );
  return onPress ? (
    <Button className="zv-account-card zv-account-row" onPress={onPress}>
      {content}
    </Button>
  ) : (
    <div className="zv-account-card zv-account-row">{content}</div>
  );
}

/**
 * The switch shows `biometricEnabled` and not the last tap: `onChange` only asks the state for the
 * change. After a cancelled prompt the flag is still false, so the switch is drawn off again.
 */
function BiometricCard({ state, snapshot }: CardSectionProps) {
  const { biometricAvailable, biometricBusy, biometricEnabled, biometricLabel } = snapshot;
  // While a change runs the spinner takes the switch's place, which leaves nothing to tap until
  // the prompt and the writes are done. Without biometrics or a screen lock the switch stays
  // visible but disabled, and the subtitle below says what to set up.
  const trailing = biometricBusy ? (
    <Spinner size={20} stroke={2.2} color={colors.gold} />
  ) : (
    <Switch
      className="zv-account-switch zv-hit-slop"
      aria-label={biometricLabel}
      isSelected={biometricEnabled}
      isDisabled={!biometricAvailable}
      onChange={(on) => void state._toggleBiometric(on)}
    >
      <div className="zv-account-switch-track">
        <div className="zv-switch-thumb" />
      </div>
    </Switch>
  );
  return (
    <Card
      icon={<LineIcon name="fingerprint" />}
      title={biometricLabel}
      subtitle={
        biometricAvailable
          ? 'Unlock Zelvorin with Face ID / fingerprint on next launch — no password typing.'
          : "Add a screen lock or enrol biometrics in your phone's settings to use this."
      }
      trailing={trailing}
    />
  );
}

/**
 * The field shows `snapshot.phone`, so the text passes through `setPhone` before it appears, and
 * characters dropped there never stay in the field. During a save only the button is disabled. Its
 * `aria-label` keeps the name "Save" while a spinner replaces the word.
 */
function PhoneCard({ state, snapshot }: CardSectionProps) {
  return (
    <div className="zv-account-card" data-testid="account-phone">
      <div className="zv-account-card-title">Phone number (optional)</div>
      <div className="zv-account-card-subtitle">For account recovery and important notices.</div>
      <div className="zv-account-phone-row">
        <TextField
          className="zv-account-field"
          aria-label="Phone number"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={snapshot.phone}
          onChange={(text) => state.setPhone(text)}
        >
          <Input className="zv-account-input" placeholder="+1 555-555-0123" />
        </TextField>
        <Button className="zv-account-save" aria-label="Save" isDisabled={snapshot.savingPhone} onPress={() => void state._savePhone()}>
          {snapshot.savingPhone ? <Spinner size={18} stroke={2} color={colors.page} /> : 'Save'}
        </Button>
      </div>
    </div>
  );
}

interface PwFieldProps {
  /**
   * Used as the placeholder and also as the field's accessible name, since no separate label is
   * drawn.
   */
  hint: string;
  value: string;
  obscured: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
  /**
   * Tells a password manager whether to fill in the existing password or offer a new one.
   */
  autoComplete: string;
}

/**
 * Revealing turns the input from `password` into `text`. Capitalising stays off in both, because a
 * phone keyboard could otherwise change the first letter of a visible password. The other two
 * attributes are set only while the text is hidden.
 */
function PwField({ hint, value, obscured, onChange, onToggle, autoComplete }: PwFieldProps) {
  return (
    <TextField
      className="zv-account-field zv-account-pw-field"
      aria-label={hint}
      type={obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      value={value}
      onChange={onChange}
    >
      <div className="zv-account-pw-box">
        <Input
          className="zv-account-input"
          placeholder={hint}
          autoCapitalize="off"
          autoCorrect={obscured ? 'off' : undefined}
          spellCheck={obscured ? false : undefined}
        />
        <RevealButton obscured={obscured} onToggle={onToggle} struckWhileHidden />
      </div>
    </TextField>
  );
}

/**
 * The new password and its confirmation share `obscureNew`, so either eye button reveals both,
 * while the current password has its own flag. The error and the success line are drawn
 * independently because both can be set at once: the password was changed, but the phone could not
 * store it.
 */
function PasswordCard({ state, snapshot }: CardSectionProps) {
  return (
    <div className="zv-account-card" data-testid="account-password">
      <PwField
        hint="Current password"
        value={snapshot.currentPw}
        obscured={snapshot.obscureCurrent}
        onChange={(text) => state.setPasswordField('currentPw', text)}
        onToggle={() => state.toggleObscureCurrent()}
        autoComplete="current-password"
      />
      <PwField
        hint="New password (min 8 chars)"
        value={snapshot.newPw}
        obscured={snapshot.obscureNew}
        onChange={(text) => state.setPasswordField('newPw', text)}
        onToggle={() => state.toggleObscureNew()}
        autoComplete="new-password"
      />
      <PwField
        hint="Confirm new password"
        value={snapshot.confirmPw}
        obscured={snapshot.obscureNew}
        onChange={(text) => state.setPasswordField('confirmPw', text)}
        onToggle={() => state.toggleObscureNew()}
        autoComplete="new-password"
      />
      <ErrorText text={snapshot.pwError} />
      <InfoText text={snapshot.pwSuccess} />
      <Button
        className="zv-account-primary"
        aria-label="Change password"
        isDisabled={snapshot.changingPassword}
        onPress={() => void state._changePassword()}
      >
        {snapshot.changingPassword ? <Spinner size={20} stroke={2.2} color={colors.page} /> : 'Change password'}
      </Button>
    </div>
  );
}

/**
 * Takes the one flag it needs instead of the snapshot. The button carries no `aria-label`, as its
 * text stays beside the spinner and says what is going on.
 */
function DeleteCard({ state, deleting }: { state: _AccountSheetState; deleting: boolean }) {
  return (
    <div className="zv-account-danger-card">
      <div className="zv-account-card-title">Delete account</div>
      <div className="zv-account-card-subtitle">Permanently delete your account and erase your personal data. This cannot be undone.</div>
      <Button className="zv-account-danger-outlined" isDisabled={deleting} onPress={() => void state._confirmDeleteAccount()}>
        {deleting ? <Spinner size={18} stroke={2} color={DANGER} /> : <TrashIcon />}
        {deleting ? 'Deleting…' : 'Delete account'}
      </Button>
    </div>
  );
}
