// The editor's text and its highlighting: the runs are built again for
// every change, from the whole text.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { _langForFile } from '../../services/files/editor_language';
import { buildRuns, type StyledRun } from './editor_runs';

export class _CodeEditingController {
  /** The highlighter's language for the file, chosen once from its name. */
  readonly language: string | undefined;
  private readonly _text: Observable<string>;
  readonly text: ReadonlyObservable<string>;

  constructor(initialText: string, fileName: string) {
    this.language = _langForFile(fileName);
    this._text = new Observable(initialText);
    this.text = this._text;
  }

  setText(text: string): void {
    this._text.set(text);
  }

  /** The runs of `text` (the controller's text as last drawn) in the file's language. */
  buildTextSpan(text: string): StyledRun[] {
    return buildRuns(text, this.language);
  }
}
