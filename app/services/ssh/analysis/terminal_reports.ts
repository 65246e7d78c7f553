// What the terminal sends on its input by itself, at a program's request,
// rather than for a key: where the cursor is, what the terminal is, that it
// gained or lost the focus (a dialog opening over it), a mouse report, a
// mode's state, an OSC or DCS answer. These say nothing of the user typing.

// One report; each begins with its own fixed bytes, so none is read twice.
const REPORT =
  /\x1b\[(?:\d+;\d+R|[?>]?[\d;]*c|[IO]|<\d+;\d+;\d+[Mm]|\??[\d;]*\$y|M[\s\S]{3})|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1bP[^\x1b]*\x1b\\/y;

/** The input is made of terminal reports only. */
export function isTerminalReport(input: string): boolean {
  if (input === '') return false;
  for (let at = 0; at < input.length; at = REPORT.lastIndex) {
    REPORT.lastIndex = at;
    if (!REPORT.test(input)) return false;
  }
  return true;
}
