// A command as the app shows it before it runs. A direction control inside a
// command (a right-to-left override from a reply or a pasted line) would draw
// its characters in another order than the one that runs: `ls \u202E; rm -rf d #`
// reads as a harmless listing. Here each such control is drawn as a visible
// mark in its place instead, so what is read is what runs; the text that runs
// is never changed.
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export type CommandPiece = { readonly text: string } | { readonly control: string };

/** The text in order, each direction control apart; the pieces joined give the text back. */
export function commandPieces(text: string): CommandPiece[] {
  const pieces: CommandPiece[] = [];
  let from = 0;
  DIRECTION_CONTROLS.lastIndex = 0;
  for (let match = DIRECTION_CONTROLS.exec(text); match !== null; match = DIRECTION_CONTROLS.exec(text)) {
    if (match.index > from) pieces.push({ text: text.slice(from, match.index) });
    pieces.push({ control: match[0] });
    from = match.index + 1;
  }
  if (from < text.length) pieces.push({ text: text.slice(from) });
  return pieces;
}

/** How a direction control is drawn: its code point, as "U+202E". */
export function controlMark(control: string): string {
  return `U+${(control.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

export function CommandText({ text }: { text: string }) {
  return (
    <>
      {commandPieces(text).map((piece, index) =>
        'text' in piece ? (
          piece.text
        ) : (
          <span key={index} className="zv-direction-mark" title="A direction control character">
            {controlMark(piece.control)}
          </span>
        ),
      )}
    </>
  );
}
