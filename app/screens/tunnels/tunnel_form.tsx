// The sheet that adds or edits one tunnel. It checks its fields only when its
// button is pressed and hands the values to the manager.
import { useState, type ReactNode } from 'react';
import { Button, Input, Label, Text, TextField } from 'react-aria-components';
import type { Tunnel } from '../../services/tunnels/tunnel';
import type { TunnelManager } from '../../services/tunnels/tunnel_manager';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { useKeyboardInset } from '../../ui/viewport';
import { _TunnelFormState, type TunnelField } from './tunnel_form_state';

export interface TunnelFormProps {
  readonly sessionHostId: number;
  /**
   * Null adds a new tunnel; otherwise this is the one being edited.
   */
  readonly existing: Tunnel | null;
  readonly manager: Pick<TunnelManager, 'add' | 'update' | 'isPortTaken'>;
  readonly onDone: (message: string) => void;
}

/** Settles once the sheet has closed, saved or not. */
export async function openTunnelForm(context: OverlayContext, props: TunnelFormProps): Promise<void> {
  await openModalSheet<void>((close) => <_TunnelForm {...props} close={() => close()} />, context, {
    maxHeight: 1,
    background: colors.panel,
    topRadius: 20,
    label: props.existing ? 'Edit tunnel' : 'New tunnel',
  }).result;
}

interface FieldLook {
  readonly caption: string;
  readonly hint: string;
  readonly inputMode: 'text' | 'numeric' | 'url';
}

/**
 * The hints are placeholders, not defaults, so an untouched field stays empty. `inputMode` only
 * picks the on-screen keyboard and does not keep letters out of a port, which is left to the form
 * state's checks.
 */
const LOOKS: Record<TunnelField, FieldLook> = {
  label: { caption: 'Label (optional)', hint: 'e.g. prod database', inputMode: 'text' },
  localPort: { caption: 'Local port (on this phone)', hint: '5432', inputMode: 'numeric' },
  remoteHost: { caption: 'Remote host (from server)', hint: 'localhost', inputMode: 'url' },
  remotePort: { caption: 'Remote port', hint: '5432', inputMode: 'numeric' },
};

function _TunnelForm(props: TunnelFormProps & { close: () => void }) {
  // The initialiser runs on the first render only, so typed text survives later renders. It also
  // means that a change of `existing` or `manager` while the sheet is open is not picked up.
  const [state] = useState(
    () =>
      new _TunnelFormState({ sessionHostId: props.sessionHostId, existing: props.existing, manager: props.manager, onDone: props.onDone }),
  );
  const values = useObservable(state.values);
  const messages = useObservable(state.messages);
  // Added to the form's bottom padding so the button can stay above the on-screen keyboard: an
  // inset of 300 gives 316 pixels.
  const keyboard = useKeyboardInset();

  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on every render, so React would remount the inputs and the focus would be lost with
  // each key typed.
  const _field = (field: TunnelField): ReactNode => {
    const look = LOOKS[field];
    // Undefined means there is nothing to report; a message both marks the field invalid and shows
    // under it.
    const message = messages[field];
    return (
      <TextField
        className="zv-tunnel-field"
        value={values[field]}
        onChange={(text) => state.set(field, text)}
        isInvalid={message !== undefined}
        // The form's own checks decide; the browser's would block the next press while a message shows.
        validationBehavior="aria"
        autoComplete="off"
      >
        <Label className="zv-tunnel-caption">{look.caption}</Label>
        <Input placeholder={look.hint} inputMode={look.inputMode} autoCapitalize="off" autoCorrect="off" spellCheck={false} />
        {message !== undefined ? (
          <Text slot="errorMessage" className="zv-tunnel-field-error">
            {message}
          </Text>
        ) : null}
      </TextField>
    );
  };

  // Closes the sheet only when the state reports success. Otherwise it stays open with the typed
  // values, so the user can correct them and press again.
  const save = async () => {
    if (await state._save()) props.close();
  };

  return (
    <form
      className="zv-tunnel-form"
      style={{ paddingBottom: keyboard + 16 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app. Handling the submit event instead of a button press lets the Enter key save as
        // well.
        event.preventDefault();
        void save();
      }}
    >
      <h2 className="zv-tunnel-form-title">{state.isEdit ? 'Edit tunnel' : 'New tunnel'}</h2>
      {_field('label')}
      {_field('localPort')}
      <div className="zv-tunnel-form-row">
        <div style={{ flex: 3 }}>{_field('remoteHost')}</div>
        <div style={{ flex: 2 }}>{_field('remotePort')}</div>
      </div>
      <Button type="submit" className="zv-tunnel-save">
        {state.isEdit ? 'Save changes' : 'Add tunnel'}
      </Button>
    </form>
  );
}
