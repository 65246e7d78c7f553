import { describe, expect, it } from 'vitest';
import { ProgressThrottle } from './downloads';

describe('the download progress sent to the page', () => {
  it('passes the first report, then one per interval, and always the last of an announced length', () => {
    let now = 0;
    const throttle = new ProgressThrottle(() => now, 50);
    const passed = (
      [
        [0, 0, 1000],
        [10, 100, 1000],
        [49, 200, 1000],
        [50, 300, 1000],
        [60, 1000, 1000],
        [61, 10, 0],
        [100, 20, 0],
        [111, 30, 0],
      ] as const
    ).map(([at, received, expected]) => {
      now = at;
      return throttle.passes({ received, expected });
    });
    expect(passed).toEqual([true, false, false, true, true, false, false, true]);
  });
});
