/*
 * Drives `sendInFlight` with a sender whose answers the test releases by hand. The generator
 * records which pieces were pulled and the sender which were sent, so reading ahead and sending
 * can be checked apart. Between steps `settle` lets the loop run until it blocks on an unanswered
 * piece.
 */
import { describe, expect, it } from 'vitest';
import { sendInFlight } from './write_frames';

async function* pieces(count: number, read: number[]): AsyncGenerator<Uint8Array> {
  // The number is noted before the yield, so `read` includes a piece as soon as it is asked for.
  for (let n = 0; n < count; n++) {
    read.push(n);
    yield Uint8Array.of(n);
  }
}

/** A sender whose answers come only when the test lets them, recording what was sent. */
function heldSender() {
  const sent: number[] = [];
  const held: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  return {
    sent,
    held,
    send: (piece: Uint8Array) =>
      new Promise<void>((resolve, reject) => {
        sent.push(piece[0] ?? -1);
        held.push({ resolve, reject });
      }),
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so the sender has gone as far as it
 * can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sending write pieces with answers in flight', () => {
  it('sends in order, never more than the bound unanswered, and ends once all are answered', async () => {
    const sender = heldSender();
    const read: number[] = [];
    let finished = false;
    const done = sendInFlight(pieces(10, read), sender.send, 3).then(() => {
      finished = true;
    });
    await settle();
    expect(sender.sent).toEqual([0, 1, 2]);
    for (let answered = 0; answered < 10; answered++) {
      sender.held[answered]?.resolve();
      await settle();
      // After the first answer four pieces are out and one is answered, leaving three; after the
      // tenth, none are left.
      expect(sender.sent.length - (answered + 1)).toBeLessThanOrEqual(3);
    }
    await done;
    expect(finished).toBe(true);
    expect(sender.sent).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('stops reading at the first failed answer and fails with it', async () => {
    const sender = heldSender();
    const read: number[] = [];
    const done = sendInFlight(pieces(10, read), sender.send, 2);
    await settle();
    sender.held[0]?.reject(new Error('disk full'));
    await expect(done).rejects.toThrow('disk full');
    // With a bound of 2 the loop waits once piece 1 is out, so the failure is seen before piece 2
    // is pulled. Piece 1 is never answered, and the call fails without waiting for it.
    expect(read).toEqual([0, 1]);
  });

  it('fails with a late failure among the last pieces', async () => {
    const sender = heldSender();
    // Two pieces under a bound of 4 never make the loop wait, so this failure is caught only by
    // the check after the last answers are in.
    const done = sendInFlight(pieces(2, []), sender.send, 4);
    await settle();
    sender.held[0]?.resolve();
    sender.held[1]?.reject(new Error('lost'));
    await expect(done).rejects.toThrow('lost');
  });
});
