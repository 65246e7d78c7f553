// The assist panel's reply as it is drawn: blocks of whole lines, so that a
// growing reply lays out and compares only its last block.

const CURSOR = ' ▋';
const LINES_PER_PIECE = 32;
const LINE_FEED = 0x0a;

/**
 * The reply as drawn, in pieces of whole lines, the cursor after the last
 * while it streams. Each piece is a block of its own, so a growing reply lays
 * out only its last piece again, not all of it; the line feeds between pieces
 * are the blocks' edges. A final line feed adds no empty line.
 */
export function replyPieces(text: string, withCursor: boolean): string[] {
  const lines = text.split('\n');
  const last = lines.length - 1;
  if (withCursor) lines[last] += CURSOR;
  else if (last > 0 && lines[last] === '') lines.pop();
  const pieces: string[] = [];
  for (let at = 0; at < lines.length; at += LINES_PER_PIECE) pieces.push(lines.slice(at, at + LINES_PER_PIECE).join('\n'));
  return pieces;
}

/**
 * `replyPieces` for a reply that grows at its end, drawn once a frame. A piece
 * whose 32 lines are followed by a line feed can no longer change, so it is
 * cut once and handed back as the same string, and each call cuts only the
 * text after the last such piece. Redoing the whole cut every frame cost more
 * than the stream itself on a long reply, and every piece came back as a new
 * string the view had to compare in full. A text that does not start with the
 * settled part (a new request) is cut afresh.
 */
export class ReplyPieceCutter {
  private _settled: string[] = [];
  /** How much of the text the settled pieces cover, each with the line feed after it. */
  private _settledLength = 0;

  cut(text: string, withCursor: boolean): string[] {
    if (!this._startsWithSettled(text)) {
      this._settled = [];
      this._settledLength = 0;
    }
    this._settle(text);
    const rest = text.slice(this._settledLength);
    // The line feed ending the settled text is a final line feed when nothing follows it.
    if (rest === '' && !withCursor && this._settled.length > 0) return [...this._settled];
    return [...this._settled, ...replyPieces(rest, withCursor)];
  }

  private _startsWithSettled(text: string): boolean {
    let at = 0;
    for (const piece of this._settled) {
      if (!text.startsWith(piece, at) || text.charCodeAt(at + piece.length) !== LINE_FEED) return false;
      at += piece.length + 1;
    }
    return true;
  }

  private _settle(text: string): void {
    let start = this._settledLength;
    for (let end = pieceEnd(text, start); end !== -1; end = pieceEnd(text, start)) {
      // Joined anew rather than sliced: a slice would be a view holding this frame's whole copy of the reply.
      this._settled.push(text.slice(start, end).split('\n').join('\n'));
      start = end + 1;
    }
    this._settledLength = start;
  }
}

/** Where the line feed after a full piece starting at `start` is; -1 while the piece may still grow. */
function pieceEnd(text: string, start: number): number {
  let end = start - 1;
  for (let line = 0; line < LINES_PER_PIECE; line++) {
    end = text.indexOf('\n', end + 1);
    if (end === -1) return -1;
  }
  return end;
}
