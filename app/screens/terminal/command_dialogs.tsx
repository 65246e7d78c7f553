// The two confirmations before the page types a command: the risk check's
// one-tap question, and the shield's demand to type the command again. Each
// is opened for the page's route, so it goes when the page goes, and answers
// through its own handle.
import './command_dialogs.css';
import { useState } from 'react';
import { Button, Heading, Input, TextField } from 'react-aria-components';
import { openBlurredDialog } from '../../ui/blurred_dialog';
import { openModalDialog } from '../../ui/modal_dialog';
import type { OverlayContext } from '../../ui/overlay_host';
import type { RiskAssessment } from '../../services/terminal_tools/smart_safety';
import { AppDialogCard } from '../../widgets/app_dialog_card';
import { CommandText } from '../../widgets/command_text';
import { LineIcon } from '../../widgets/line_icons';
import type { CommandDialogs } from './command_runners';
import { retypedMatches } from '../../services/terminal_tools/typed_confirmation';

/**
 * Both methods return the opened dialog's own result promise, so two dialogs can't answer for each
 * other. The context given here is shared by both, which ties every question to the same owner.
 */
export function commandDialogs(context: OverlayContext): CommandDialogs {
  return {
    // The dialog's close function is handed over as its answer, so one button press both closes it
    // and settles the promise with true or false.
    confirmRisk(command, assessment) {
      return openModalDialog<boolean>((close) => <SmartSafetyDialog command={command} assessment={assessment} answer={close} />, context)
        .result;
    },
    // The reason is only shown to the user; the match is judged against the command alone.
    confirmTyped(command, reason) {
      return openBlurredDialog<boolean>((close) => <TypedConfirmDialog command={command} reason={reason} answer={close} />, context).result;
    },
  };
}

/**
 * The caller has already assessed the command; the dialog displays that assessment and checks
 * nothing again.
 */
interface SmartSafetyDialogProps {
  command: string;
  assessment: RiskAssessment;
  answer: (run: boolean) => void;
}

/**
 * Only 'danger' changes the wording: it gets the octagon icon and "Run anyway", while any other
 * level gets the warning icon and "Run". The level is also put on the root element as data-level.
 */
function SmartSafetyDialog({ command, assessment, answer }: SmartSafetyDialogProps) {
  const { level, title, why } = assessment;
  return (
    <div className="zv-risk-dialog" data-level={level}>
      <Heading slot="title" className="zv-risk-title">
        <LineIcon name={level === 'danger' ? 'octagonAlert' : 'warning'} size={24} />
        <span>{title}</span>
      </Heading>
      <pre className="zv-command-box zv-risk-command">
        <CommandText text={command} />
      </pre>
      <p className="zv-risk-why">{why}</p>
      <div className="zv-risk-actions">
        <Button className="zv-term-text-button zv-risk-cancel" onPress={() => answer(false)}>
          Cancel
        </Button>
        <Button className="zv-risk-run" onPress={() => answer(true)}>
          {level === 'danger' ? 'Run anyway' : 'Run'}
        </Button>
      </div>
    </div>
  );
}

/**
 * A false answer and a dismissal differ in value, but the runners count only true as consent.
 */
interface TypedConfirmDialogProps {
  command: string;
  reason: string;
  answer: (run: boolean) => void;
}

/**
 * Run starts disabled and follows the last edit, so breaking a finished match disables it again.
 * For 'rm -rf /', spaces or a tab around the typed text still match, while 'RM -rf /' or a doubled
 * inner space does not.
 */
function TypedConfirmDialog({ command, reason, answer }: TypedConfirmDialogProps) {
  // The field keeps its own text; the dialog draws again only when the match flips.
  const [matches, setMatches] = useState(false);
  // The command stays visible above the field, because it has to be copied by eye, letter case
  // included. Autocorrect, capitals and spell checking are switched off, since a keyboard that
  // altered the text would keep the match from being reached.
  return (
    <AppDialogCard
      title="Retype the command to confirm"
      body={
        <div className="zv-typed-confirm">
          <p className="zv-term-dialog-text">{`This command looks destructive (${reason}). Type it exactly below to run it:`}</p>
          <pre className="zv-command-box zv-typed-command">
            <CommandText text={command} />
          </pre>
          <TextField
            aria-label="Type the command to confirm"
            autoFocus
            onChange={(text) => setMatches(retypedMatches(text, command))}
            className="zv-typed-field"
          >
            <Input placeholder="Type the command to confirm" autoCorrect="off" autoCapitalize="off" autoComplete="off" spellCheck={false} />
          </TextField>
        </div>
      }
      actions={[
        <Button key="cancel" className="zv-term-text-button" onPress={() => answer(false)}>
          Cancel
        </Button>,
        <Button key="run" className="zv-typed-run" isDisabled={!matches} onPress={() => answer(true)}>
          Run
        </Button>,
      ]}
    />
  );
}
