/*
 * Replays scripted finger events into LongPress and counts how often its callback fires once a
 * fake scheduler has been moved forward. In the table each case runs its steps before the wait, so
 * the wait is measured from the first touch. The final test puts a new finger down after a pinch
 * has been fully lifted.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../test/fixtures/live_session';
import { LONG_PRESS_MS, LongPress } from './long_press';

type Step = (press: LongPress) => void;

describe('LongPress', () => {
  // The wobble moves 6 and 5 pixels, about 7.8 in a straight line and within the 10 pixel slop;
  // the drag moves 30 and cancels the press.
  it.each<[string, Step[], number, number]>([
    ['a finger held still for the press time', [(p) => p.down(1, 50, 50)], LONG_PRESS_MS, 1],
    ['lifted a moment before', [(p) => p.down(1, 50, 50)], LONG_PRESS_MS - 1, 0],
    ['lifted, then the time passes', [(p) => p.down(1, 50, 50), (p) => p.up(1)], LONG_PRESS_MS, 0],
    ['a small wobble still holds', [(p) => p.down(1, 50, 50), (p) => p.move(1, 56, 55)], LONG_PRESS_MS, 1],
    ['a drag is a scroll', [(p) => p.down(1, 50, 50), (p) => p.move(1, 50, 80)], LONG_PRESS_MS, 0],
    ['a second finger is a pinch', [(p) => p.down(1, 50, 50), (p) => p.down(2, 90, 50)], LONG_PRESS_MS, 0],
    [
      'the pinch lifted, one finger left resting: no press',
      [(p) => p.down(1, 50, 50), (p) => p.down(2, 90, 50), (p) => p.up(2)],
      LONG_PRESS_MS,
      0,
    ],
  ])('%s', async (_name, steps, waitMs, presses) => {
    const clock = new FakeScheduler();
    let count = 0;
    const press = new LongPress(clock, () => (count += 1));
    for (const step of steps) step(press);
    await clock.advance(waitMs);
    expect(count).toBe(presses);
  });

  it('a new finger after a lifted pinch can press again', async () => {
    const clock = new FakeScheduler();
    let count = 0;
    const press = new LongPress(clock, () => (count += 1));
    press.down(1, 0, 0);
    press.down(2, 40, 0);
    press.up(1);
    press.up(2);
    // Both lifts bring the finger count back to 0, so this touch counts as the first and starts a
    // timer.
    press.down(3, 10, 10);
    await clock.advance(LONG_PRESS_MS);
    expect(count).toBe(1);
  });
});
