import { trimImportText } from './import_text';

export const IDENTITY_FILE_NOTE = 'References an identity file';

/** One host another SSH client had saved, as the import screen offers it. */
export class ImportedHost {
  constructor(
    readonly label: string,
    readonly hostname: string,
    /** As read; no range test here. */
    readonly port: number,
    /** May be empty. */
    readonly username: string,
    readonly note: string | null = null,
  ) {}

  /** The readers leave keys to the import screen, so every record asks for one. */
  get authMethod(): 'key' {
    return 'key';
  }

  get isValid(): boolean {
    return trimImportText(this.hostname) !== '';
  }
}
