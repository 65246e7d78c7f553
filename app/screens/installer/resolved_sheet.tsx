// The bottom sheet with the command the service resolved for one tool: run
// it, check the installation, or go back and pick the system by hand.
import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import type { ResolvedCommand } from '../../api/install_commands_api';
import type { OverlayContext } from '../../ui/overlay_host';
import { openModalSheet } from '../../ui/sheets';
import { colors } from '../../ui/theme';
import { Spinner } from '../../widgets/forms/form_widgets';
import { CommandText } from '../../widgets/command_text';
import { LineIcon } from '../../widgets/line_icons';
import { TextButton } from '../../widgets/text_button';

export interface ResolvedSheetActions {
  /** Types the command into the terminal; false when it could not be typed. */
  run(command: string): boolean;
  /**
   * Called after the sheet has been told to close; the page uses it to bring back the system
   * chips.
   */
  pickDifferentSystem(): void;
}

/** Settles when the sheet has closed. */
export function openResolvedSheet(
  context: OverlayContext,
  answer: Promise<ResolvedCommand | null>,
  actions: ResolvedSheetActions,
): Promise<void | undefined> {
  // `close` is wrapped so that it gets no argument: the sheet's result carries no value, only the
  // moment it closed.
  return openModalSheet<void>((close) => <_ResolvedSheet answer={answer} actions={actions} onClose={() => close()} />, context, {
    maxHeight: 0.9,
    label: 'Install command',
  }).result;
}

/**
 * Two kinds rather than a bare null, because null is itself an answer: the request failed.
 */
type Pending = { readonly kind: 'pending' } | { readonly kind: 'settled'; readonly resolved: ResolvedCommand | null };

/**
 * Turns the promise into render state. There is no rejection branch: `InstallToolsState.resolve`
 * already turns a failed request into null, and another caller has to do the same.
 */
function usePending(answer: Promise<ResolvedCommand | null>): Pending {
  const [pending, setPending] = useState<Pending>({ kind: 'pending' });
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that comes after the
    // sheet has gone, or from a promise since replaced, sets no state.
    let current = true;
    void answer.then((resolved) => {
      if (current) setPending({ kind: 'settled', resolved });
    });
    return () => {
      current = false;
    };
  }, [answer]);
  return pending;
}

/**
 * Goes from spinner to either the failure message or the answer. `_Answer` is mounted only once
 * there is a command object, so its own state starts fresh there.
 */
function _ResolvedSheet(props: { answer: Promise<ResolvedCommand | null>; actions: ResolvedSheetActions; onClose: () => void }) {
  const pending = usePending(props.answer);
  if (pending.kind === 'pending') {
    return (
      <div className="zv-installer-sheet-center">
        <Spinner size={28} stroke={3} color={colors.gold} />
      </div>
    );
  }
  // Null covers every failed request, whatever the cause; an environment without a command is a
  // settled answer and is handled in `_Answer`.
  if (pending.resolved === null) {
    return (
      <div className="zv-installer-sheet-center">
        <p className="zv-installer-sheet-failed" role="alert">
          Couldn&apos;t fetch the command. Check your connection.
        </p>
      </div>
    );
  }
  return <_Answer resolved={pending.resolved} actions={props.actions} onClose={props.onClose} />;
}

function _Answer({ resolved, actions, onClose }: { resolved: ResolvedCommand; actions: ResolvedSheetActions; onClose: () => void }) {
  const [refused, setRefused] = useState(false);
  // Text that comes with `supported: false` is ignored, and a supported answer with a null command
  // counts as none too. Both lead to the fallback branch, which also leaves out the check button.
  const command = resolved.supported ? resolved.command : null;
  const verify = resolved.verify;
  // Shared by the run and check buttons. On success `actions.run` has already closed the installer
  // page by the time the sheet closes; on refusal both stay open and the message appears.
  const type = (command: string) => {
    if (!actions.run(command)) {
      // Not reset while the sheet is open, so the message stays until a command is accepted or the
      // sheet is closed.
      setRefused(true);
      return;
    }
    onClose();
  };
  return (
    <div className="zv-installer-sheet">
      <div className="zv-installer-sheet-handle" aria-hidden />
      <h2 className="zv-installer-sheet-title">Install {resolved.label}</h2>
      {command !== null ? (
        <>
          <p className="zv-installer-sheet-caption">RUN THIS ON YOUR SERVER</p>
          <pre className="zv-installer-command">
            <CommandText text={command} />
          </pre>
          <p className="zv-installer-sheet-warning">
            <LineIcon name="warning" size={16} />
            {resolved.warning ?? 'Review the command before running it.'}
          </p>
          {refused ? (
            <p className="zv-installer-sheet-failed" role="alert">
              This command holds control characters, so it was not typed.
            </p>
          ) : null}
          <Button className="zv-installer-run" onPress={() => type(command)}>
            Run command
          </Button>
          {verify !== null ? (
            <TextButton onPress={() => type(verify)}>
              <span className="zv-installer-check">
                <LineIcon name="check" size={18} />
                <span>
                  {'Check it installed  ·  '}
                  <CommandText text={verify} />
                </span>
              </span>
            </TextButton>
          ) : null}
        </>
      ) : (
        <>
          <p className="zv-installer-fallback">{resolved.fallback ?? 'No ready command for this environment yet.'}</p>
          <Button
            className="zv-installer-outlined"
            onPress={() => {
              // Picking again happens on the page's banner, which this sheet covers, so the sheet
              // goes away first. The tool has to be tapped again afterwards, since this answer was
              // resolved for the old choice.
              onClose();
              actions.pickDifferentSystem();
            }}
          >
            Pick a different system
          </Button>
        </>
      )}
      {resolved.source !== null ? <p className="zv-installer-docs">Docs: {resolved.source}</p> : null}
    </div>
  );
}
