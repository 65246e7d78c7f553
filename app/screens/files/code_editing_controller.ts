// The editor's text and its highlighting: the runs of the whole text, and
// the lines the field draws, kept between changes so that an edit parses
// again only the stretch it touched.
import { Observable, type ReadonlyObservable } from '../../../platform/base/observable';
import { _langForFile } from '../../services/files/editor_language';
import { buildRuns, highlightsText, type LineSegment, type StyledRun } from './editor_runs';
import { LineHighlighter } from './line_highlighter';

export class _CodeEditingController {
  /** The highlighter's language for the file, chosen once from its name. */
  readonly language: string | undefined;
  private readonly _text: Observable<string>;
  readonly text: ReadonlyObservable<string>;
  private readonly _lines: LineHighlighter;

  constructor(initialText: string, fileName: string) {
    this.language = _langForFile(fileName);
    this._lines = new LineHighlighter(this.language);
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

  /** Whether `text` is drawn highlighted: in a highlighted language, and not too long for it. */
  highlights(text: string): boolean {
    return highlightsText(text, this.language);
  }

  /** The same runs as lines of segments, for drawing line by line. */
  buildLines(text: string): readonly LineSegment[][] {
    return this._lines.lines(text);
  }
}
