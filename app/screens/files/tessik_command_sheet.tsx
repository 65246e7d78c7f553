// The sheet that shows the one command the assistant proposes, with Insert
// and Run. It hands the command on and closes; it never types it itself.
import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import type { AiCalls } from '../../api/ai_types';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { colors } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { CommandText } from '../../widgets/command_text';
import { FileIcon, type FileIconName } from './file_icons';
import { _TessikCommandSheetState, type TessikCommandRequest } from './tessik_command_sheet_state';

/** Settles when the sheet has closed, however it closed. */
export async function showTessikCommandSheet(context: OverlayContext, ai: AiCalls, request: TessikCommandRequest): Promise<void> {
  await openModalSheet<void>((close) => <TessikCommandSheet ai={ai} request={request} close={close} />, context, {
    background: 'transparent',
    maxHeight: 0.9,
    label: 'Tessik suggests',
  }).result;
}

function TessikCommandSheet({ ai, request, close }: { ai: AiCalls; request: TessikCommandRequest; close: () => void }) {
  // One state object, and so one request, for each opening. Later renders keep the first `ai` and
  // `request`, even if the props change.
  const [state] = useState(() => new _TessikCommandSheetState(ai, request));
  // The counter's value is not used. Subscribing to it is what renders the sheet again, because
  // the state's own fields are plain getters that React cannot watch; without this line the sheet
  // would stay on its loading text.
  useObservable(state.revision);
  // The request starts after the first render, so the spinner is already there. Unmounting
  // disposes the state, which cancels the token and makes _ask drop any chunk that still arrives.
  useEffect(() => {
    void state._ask();
    return () => state.dispose();
  }, [state]);
  // Error and command are never both set: once a chunk has brought an error, _ask leaves the
  // command null even if the gathered text contains one. Such an error also ends loading at once,
  // before the stream itself has finished.
  const { loading, error, command } = state;
  return (
    <div className="zv-files-command-sheet">
      <div className="zv-files-grab" aria-hidden />
      <header className="zv-files-command-head">
        <FileIcon name="sparkle" size={20} color={colors.gold} />
        <h2>Tessik suggests</h2>
        <Button className="zv-files-icon-button" aria-label="Close" onPress={close}>
          <FileIcon name="close" size={20} />
        </Button>
      </header>
      {loading ? (
        <p className="zv-files-command-loading" role="status">
          <Spinner size={16} stroke={2} color={colors.gold} />
          Asking Tessik…
        </p>
      ) : null}
      {error !== null ? (
        <p className="zv-files-command-error" role="alert">
          {error}
        </p>
      ) : null}
      {command !== null ? (
        <>
          <p className="zv-files-command-label">SUGGESTED COMMAND</p>
          <pre className="zv-files-command-box" data-testid="tessik-command">
            <CommandText text={command} />
          </pre>
          <div className="zv-files-command-buttons">
            <HandOnButton className="zv-files-outlined" icon="noteEdit" label="Insert" onPress={() => state.insert()} close={close} />
            <HandOnButton className="zv-files-filled" icon="play" label="Run" onPress={() => state.run()} close={close} />
          </div>
          <p className="zv-files-command-note">Insert drops it at your prompt to review first.</p>
        </>
      ) : null}
    </div>
  );
}

function HandOnButton(props: { className: string; icon: FileIconName; label: string; onPress: () => void; close: () => void }) {
  return (
    <Button
      className={props.className}
      onPress={() => {
        // The command is handed on before the sheet closes, so the page's callback has been called
        // by the time showTessikCommandSheet settles. If the callback throws, close is not reached
        // and the sheet stays open.
        props.onPress();
        props.close();
      }}
    >
      <FileIcon name={props.icon} size={18} />
      {props.label}
    </Button>
  );
}
