// The import screen's behaviour without its views: a picked file or the
// pasted text is scanned, the hosts found are offered, and the chosen ones are
// created one at a time, in list order. Every wait goes through the page's
// route, so nothing after it runs once the page has gone, and no host is
// begun after that. The credential is never logged.
import { Observable } from '../../../platform/base/observable';
import type { ChosenFile } from '../../services/assistant/file_picking';
import { decodeImportBytes } from '../../services/host_import/file_text';
import type { ImportedHost } from '../../services/host_import/imported_host';
import { SshConfigImport } from '../../services/host_import/ssh_config_import';
import type { InsertHostOptions } from '../../services/hosts/host_repository';
import type { RouteHandle } from '../../ui/navigator';
import { untilClosed } from '../../ui/view_lifetime';
import { importOutcomeText, insertOptionsFor } from './import_values';
import { errorMessage } from '../../../platform/base/errors';

export const NO_HOSTS_STATUS = 'No hosts found. Paste an OpenSSH config (Host blocks) or a PuTTY .reg export.';
/** A config or registry export is kilobytes; a file this large is something else and is not read whole. */
export const MAX_IMPORT_FILE_BYTES = 16 * 1024 * 1024;
const TOO_LARGE = 'the file is larger than 16 MB.';

export interface ImportHostsEnvironment {
  /** Closes with the number of hosts imported. */
  readonly route: Pick<RouteHandle<number>, 'whileShown' | 'close'>;
  /**
   * Creates each host in turn, asking `proceed` before each; answers, for
   * each host begun, whether it was created.
   */
  readonly insertEach: (hosts: readonly InsertHostOptions[], proceed: () => boolean) => Promise<readonly boolean[]>;
  /** One file of any type; undefined when the user cancels. */
  readonly chooseFile: () => Promise<ChosenFile | undefined>;
  /** A snack bar that outlives the page. */
  readonly snack: (message: string) => void;
}

export interface ImportHostsSnapshot {
  readonly found: readonly ImportedHost[];
  /** Positions in `found`. */
  readonly selection: ReadonlySet<number>;
  readonly busy: boolean;
  readonly status: string | null;
}

const INITIAL: ImportHostsSnapshot = { found: [], selection: new Set(), busy: false, status: null };

function allPositions(count: number): Set<number> {
  return new Set(Array.from({ length: count }, (_unused, at) => at));
}

type FileRead = { readonly text: string } | { readonly error: string } | undefined;

/** The chosen file's text; undefined when the user cancelled. */
async function readChosenFile(choose: () => Promise<ChosenFile | undefined>): Promise<FileRead> {
  try {
    const file = await choose();
    if (!file) return undefined;
    if (file.size > MAX_IMPORT_FILE_BYTES) return { error: TOO_LARGE };
    return { text: decodeImportBytes(new Uint8Array(await file.slice(0, file.size).arrayBuffer())) };
  } catch (error) {
    return { error: errorMessage(error) };
  }
}

export class ImportHostsState {
  /** The paste area. */
  readonly source = new Observable('');
  /** One private key or password for every imported host. */
  readonly credential = new Observable('');
  readonly #snapshot = new Observable<ImportHostsSnapshot>(INITIAL);

  constructor(private readonly _env: ImportHostsEnvironment) {}

  get snapshot(): Observable<ImportHostsSnapshot> {
    return this.#snapshot;
  }

  get allSelected(): boolean {
    const { found, selection } = this.#snapshot.value;
    return found.length > 0 && selection.size === found.length;
  }

  async pickFile(): Promise<void> {
    if (this.#snapshot.value.busy) return;
    await untilClosed(async () => {
      const read = await this._env.route.whileShown(readChosenFile(this._env.chooseFile));
      if (read === undefined) return;
      if ('error' in read) {
        this.#change({ status: `Could not read that file: ${read.error}` });
        return;
      }
      this.source.set(read.text);
      this.scan();
    });
  }

  scan(): void {
    if (this.#snapshot.value.busy) return;
    const found = SshConfigImport.parse(this.source.value);
    this.#change({ found, selection: allPositions(found.length), status: found.length === 0 ? NO_HOSTS_STATUS : null });
  }

  toggleAll(): void {
    this.#change({ selection: this.allSelected ? new Set() : allPositions(this.#snapshot.value.found.length) });
  }

  toggle(position: number): void {
    const selection = new Set(this.#snapshot.value.selection);
    if (!selection.delete(position)) selection.add(position);
    this.#change({ selection });
  }

  async import(): Promise<void> {
    const { found, selection, busy } = this.#snapshot.value;
    if (busy || selection.size === 0) return;
    this.#change({ busy: true });
    const credential = this.credential.value;
    const planned = [...selection].sort((a, b) => a - b).map((at) => insertOptionsFor(found[at] as ImportedHost, credential));
    const sendable = planned.filter((opts) => opts !== null);
    await untilClosed(async () => {
      let shown = true;
      // A repository that cannot begin (no user bound) fails every host.
      const run = () => this._env.insertEach(sendable, () => shown).catch((): readonly boolean[] => []);
      const outcomes = await this._env.route.whileShown(run).catch((error: unknown) => {
        shown = false;
        throw error;
      });
      const imported = outcomes.filter((created) => created).length;
      this._env.route.close(imported);
      const failed = planned.length - imported;
      if (failed > 0) this._env.snack(importOutcomeText(imported, failed));
    });
  }

  #change(change: Partial<ImportHostsSnapshot>): void {
    this.#snapshot.update((current) => ({ ...current, ...change }));
  }
}
