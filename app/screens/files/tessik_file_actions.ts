// The assistant's two file actions: explain one small text file, and ask
// for one command for the chosen entries. Commands reach the shell only
// through the page's insert and run callbacks, so the terminal's own checks
// apply to them.
import type { SftpEntry } from '../../../platform/ports/ssh';
import { Redactor } from '../../services/app/redactor';
import { failureText } from '../../services/files/failure_text';
import { isRegularFile } from '../../services/files/listing_entry';
import { commandPrompt, EXPLAIN_BYTES, explainPrompt, hostLabelOf } from '../../services/files/tessik_command';
import type { FileBrowserActions, FileBrowserHost } from './browser_host';
import type { TessikCommandRequest } from './tessik_command_sheet_state';

export type TessikFileActions = Pick<FileBrowserActions, 'isExplainable' | 'explainWithTessik' | 'askTessikForCommand'>;

export interface TessikFileViews {
  /** The editor's result sheet, streaming the answer to `prompt` under `title`. */
  showResultSheet(host: FileBrowserHost, prompt: string, title: string): Promise<void>;
  /** Settles when the command sheet has closed. */
  showCommandSheet(host: FileBrowserHost, request: TessikCommandRequest): Promise<void>;
  /** The name's extension is in none of the picture, sound and non-text sets. */
  hasTextExtension(name: string): boolean;
}

/** Files from 1 byte up to just under 256 KiB. */
export const EXPLAIN_SIZE_LIMIT = 262_144;

export function tessikFileActions(views: TessikFileViews): TessikFileActions {
  return {
    isExplainable(entry: SftpEntry): boolean {
      const size = entry.attrs.size ?? 0;
      return isRegularFile(entry) && views.hasTextExtension(entry.filename) && size > 0 && size < EXPLAIN_SIZE_LIMIT;
    },

    async explainWithTessik(host: FileBrowserHost, entry: SftpEntry): Promise<void> {
      host.exitSelection();
      const name = entry.filename;
      const path = host.abs(name);
      let text: string;
      try {
        const bytes = await host.session.sftpReadHead(path, EXPLAIN_BYTES);
        text = Redactor.redactText(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
      } catch (error) {
        host.toast(`Could not read ${name}: ${failureText(error)}`);
        return;
      }
      if (text.trim() === '') {
        host.toast(`${name} looks empty or binary.`);
        return;
      }
      if (!host.isShown()) return;
      await views.showResultSheet(host, explainPrompt(path, text), `Explain ${name}`);
    },

    async askTessikForCommand(host: FileBrowserHost, entries: readonly SftpEntry[]): Promise<void> {
      if (entries.length === 0) return;
      const task = (await host.prompt('Ask Tessik for a command', 'e.g. compress these into a backup, fix permissions'))?.trim() ?? '';
      if (task === '') return;
      host.exitSelection();
      if (!host.isShown()) return;
      const directory = host.path !== '' ? host.path : host.session.cwd.value;
      const prompt = commandPrompt(
        directory,
        entries.map((entry) => entry.filename),
        task,
      );
      await views.showCommandSheet(host, {
        hostLabel: hostLabelOf(host.session),
        prompt,
        onInsert: (command) => host.onInsertCommand(command),
        onRun: (command) => host.onRunCommand(command),
      });
    },
  };
}
