/*
 * Checks how PinchZoom turns finger distance into a font size, how it limits the rate of steps,
 * and when it stores the result. `setup` keeps the size and the clock in local variables that the
 * tests read or advance, and records each stored size.
 */
import { describe, expect, it } from 'vitest';
import { PinchZoom } from './pinch_zoom';

function setup(start: number) {
  // PinchZoom's last step time begins at 0, so the clock must start at least 80 ms later or the
  // first step would be dropped.
  let now = 1_000_000;
  let size = start;
  const stored: number[] = [];
  const pinch = new PinchZoom(
    { fontSize: () => size, setFontSize: (next) => (size = next), store: (next) => stored.push(next) },
    { now: () => now },
  );
  return {
    pinch,
    stored,
    size: () => size,
    advance: (ms: number) => (now += ms),
    /** Two fingers 100 apart, the pinch started. */
    start() {
      pinch.down(1, 0, 0);
      pinch.down(2, 100, 0);
      // Touching down does not start a pinch; this move, though it changes nothing, records 100 as
      // the base distance.
      pinch.move(2, 100, 0);
    },
  };
}

describe('PinchZoom', () => {
  // The sizes are 14 times spread over 100: 200 gives 28, 400 gives 56 held to 32, 25 gives 3.5
  // raised to 8, and 107 gives 14.98, shown as 15.
  it.each([
    { spread: 200, size: 28 },
    { spread: 400, size: 32 },
    { spread: 25, size: 8 },
    { spread: 107, size: 15 },
  ])('from 14, fingers at $spread of 100 give $size, stored when a finger lifts', ({ spread, size }) => {
    const t = setup(14);
    t.start();
    t.pinch.move(2, spread, 0);
    expect(t.size()).toBe(size);
    t.pinch.up(1);
    expect(t.pinch.pinching).toBe(false);
    expect(t.stored).toEqual([size]);
  });

  it('applies one step per 80 ms, then the size for the distance at that moment', () => {
    const t = setup(14);
    t.start();
    t.pinch.move(2, 150, 0);
    expect(t.size()).toBe(21);
    t.advance(40);
    // Only 40 ms after the last step, so 28 is dropped. At 80 ms the distance 180 gives 25.2 from
    // the base of 14, not from the current 21.
    t.pinch.move(2, 200, 0);
    expect(t.size()).toBe(21);
    t.advance(40);
    t.pinch.move(2, 180, 0);
    expect(t.size()).toBe(25);
  });

  it('stores nothing when the pinch ends where it began, or when no pinch ran', () => {
    const t = setup(14);
    t.start();
    t.pinch.move(2, 150, 0);
    t.advance(100);
    t.pinch.move(2, 100, 0);
    t.pinch.up(2);
    expect(t.stored).toEqual([]);
    t.pinch.down(3, 0, 0);
    t.pinch.move(3, 50, 50);
    t.pinch.up(3);
    expect(t.stored).toEqual([]);
  });

  it('ignores moves of pointers it never saw go down, and a third finger pauses the pinch', () => {
    const t = setup(14);
    t.pinch.move(9, 10, 10);
    t.start();
    // With three pointers down, moves are recorded but not measured. The base distance survives,
    // so the pinch is still on when this finger lifts.
    t.pinch.down(3, 50, 50);
    t.pinch.move(2, 300, 0);
    expect(t.size()).toBe(14);
    t.pinch.up(3);
    expect(t.pinch.pinching).toBe(true);
  });
});
