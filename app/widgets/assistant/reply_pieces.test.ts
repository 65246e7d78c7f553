/*
 * Checks how a reply is cut into pieces of 32 lines. replyPieces is held against written results,
 * and then serves as the reference for ReplyPieceCutter, which must give the same pieces while
 * keeping settled ones between calls. Because of that kept state, each cutter case makes its own
 * cutter and feeds it an earlier text first.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fixtures/prng';
import { ReplyPieceCutter, replyPieces } from './reply_pieces';

describe('replyPieces', () => {
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i}`);

  // Splitting a text that ends in a line feed leaves an empty last line. While streaming it
  // carries the cursor; once done it is dropped, so two line feeds, three empty lines, come back
  // as one line feed.
  it.each([
    ['an empty reply streaming', '', true, [' ▋']],
    ['an empty reply done', '', false, ['']],
    ['one line streaming', 'Hel', true, ['Hel ▋']],
    ['a final line feed while streaming: the cursor on the new line', 'a\n', true, ['a\n ▋']],
    ['a final line feed once done adds no line', 'a\n', false, ['a']],
    ['blank lines inside are kept', 'a\n\n\nb', false, ['a\n\n\nb']],
    ['a reply of blank lines', '\n\n', false, ['\n']],
  ])('%s', (_name, text, streaming, pieces) => {
    expect(replyPieces(text, streaming)).toEqual(pieces);
  });

  it('cuts a long reply into pieces of 32 whole lines that join back to the reply', () => {
    const text = lines(70).join('\n');
    const pieces = replyPieces(text, false);
    // 70 lines are 32 + 32 + 6.
    expect(pieces.map((piece) => piece.split('\n').length)).toEqual([32, 32, 6]);
    expect(pieces.join('\n')).toBe(text);
    expect(replyPieces(text, true).at(-1)).toBe(`${lines(70).slice(64).join('\n')} ▋`);
  });
});

describe('ReplyPieceCutter', () => {
  const lines = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `line ${from + i}`).join('\n');

  /** A reply as a stream delivers it: seeded pieces of random length, some lines blank. */
  function streamedReply(seed: number, chars: number): string[] {
    const random = seededRandom(seed);
    // Two line feeds in seven give many short and blank lines, so 6,000 characters fill dozens of
    // pieces. The cursor's own character is included as ordinary reply text.
    const alphabet = ['a', 'b', ' ', '\n', '\n', 'é', '▋'];
    let reply = '';
    while (reply.length < chars) reply += alphabet[Math.floor(random() * alphabet.length)];
    const steps: string[] = [];
    // Starts with the empty text and grows by 1 to 40 characters a step. The loop stops short of
    // the full length, so the whole reply is added after it.
    for (let at = 0; at < reply.length; at += 1 + Math.floor(random() * 40)) steps.push(reply.slice(0, at));
    steps.push(reply);
    return steps;
  }

  it.each([1, 2, 3, 4])('cuts a reply growing in random steps as replyPieces cuts each step (seed %i)', (seed) => {
    const cutter = new ReplyPieceCutter();
    for (const text of streamedReply(seed, 6_000)) {
      expect(cutter.cut(text, true)).toEqual(replyPieces(text, true));
    }
    // The same seed builds the same reply, so this is the text the cutter saw last, now cut
    // without the cursor.
    const whole = streamedReply(seed, 6_000).at(-1) ?? '';
    expect(cutter.cut(whole, false)).toEqual(replyPieces(whole, false));
  });

  // After 32 lines and their line feed, the first piece is settled and the rest is empty.
  // Streaming then needs one more piece for the cursor and a finished reply needs none, while a
  // second line feed adds one empty piece.
  it.each([
    ['ending on the line feed after a full piece, streaming', `${lines(32)}\n`, true],
    ['ending on the line feed after a full piece, done', `${lines(32)}\n`, false],
    ['ending on a blank line after a full piece, done', `${lines(32)}\n\n`, false],
    ['two full pieces and nothing after, done', `${lines(64)}\n`, false],
    ['a full piece without its line feed yet', lines(32), true],
  ])('%s', (_name, text, streaming) => {
    const cutter = new ReplyPieceCutter();
    // Feeds everything but the last character first, so that character alone takes the kept state
    // over the edge.
    cutter.cut(text.slice(0, text.length - 1), true);
    expect(cutter.cut(text, streaming)).toEqual(replyPieces(text, streaming));
  });

  it('hands back a full piece as the same string on every later cut', () => {
    const cutter = new ReplyPieceCutter();
    const first = cutter.cut(`${lines(40)}\n`, true);
    const later = cutter.cut(`${lines(40)}\n${lines(60, 40)}`, true);
    expect(later[0]).toBe(first[0]);
    // 40 lines and 60 more make 100, cut as 32 + 32 + 32 + 4.
    expect(later).toHaveLength(4);
  });

  it.each([
    ['a new reply', `${lines(70)}`, 'another reply'],
    ['an early line changed, the length kept', `${lines(70)}`, `LINE 0${lines(70).slice(6)}`],
    ['a shorter text ending inside a full piece', `${lines(70)}`, lines(20)],
  ])('cuts afresh a text that does not go on from the last one: %s', (_name, before, after) => {
    const cutter = new ReplyPieceCutter();
    // 70 lines settle two pieces, which the next text must not inherit.
    cutter.cut(before, true);
    expect(cutter.cut(after, true)).toEqual(replyPieces(after, true));
  });
});
