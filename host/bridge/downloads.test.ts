/*
 * Drives `ProgressThrottle` on a fake clock that starts at 0, with a 50 ms interval, and records
 * what comes through, so the exact send times can be checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../test/fixtures/live_session';
import { ProgressThrottle } from './downloads';

describe('the download progress sent to the page', () => {
  it('passes the first report, then one per interval, always the last of an announced length, and the newest held back once its interval ends', async () => {
    const clock = new FakeScheduler(0);
    const sent: Array<[number, number]> = [];
    const throttle = new ProgressThrottle(({ received }) => sent.push([clock.now(), received]), clock, 50);
    const steps: Array<[number, number, number]> = [
      [0, 0, 1000],
      [10, 100, 1000],
      [49, 200, 1000],
      [50, 300, 1000],
      [60, 1000, 1000],
      [61, 10, 0],
      [100, 20, 0],
      [111, 30, 0],
      [120, 40, 0],
    ];
    for (const [at, received, expected] of steps) {
      // Timers due by this step run before its report, so at 50 the held 200 goes first and 300 is
      // then held in turn.
      await clock.advance(at - clock.now());
      throttle.report({ received, expected });
    }
    // A body that stalls here still shows 40, once the interval after 20 went is over.
    await clock.advance(1_000);
    // 300 never appears, because the completing 1000 at 60 drops it and restarts the interval,
    // which puts 20 at 110.
    expect(sent).toEqual([
      [0, 0],
      [50, 200],
      [60, 1000],
      [110, 20],
      [160, 40],
    ]);
  });

  it('sends nothing held back once the download is over', async () => {
    const clock = new FakeScheduler(0);
    const sent: number[] = [];
    const throttle = new ProgressThrottle(({ received }) => sent.push(received), clock, 50);
    throttle.report({ received: 0, expected: 0 });
    await clock.advance(10);
    throttle.report({ received: 5, expected: 0 });
    throttle.end();
    await clock.advance(1_000);
    // Nothing pending proves the timer itself was cancelled.
    expect([sent, clock.pending]).toEqual([[0], 0]);
  });
});
