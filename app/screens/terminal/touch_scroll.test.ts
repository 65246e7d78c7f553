/*
 * Plays scripted finger gestures into `TouchScroll` and checks the whole rows each move gives
 * back. Every case is a list of steps run against a fresh instance and a hand-driven clock, so the
 * long-press cases need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS } from './long_press';
import { TouchScroll } from './touch_scroll';

/**
 * Row height in pixels handed to every move; the distances in the table are chosen against it, so
 * changing it changes the expected rows.
 */
const ROW = 20;

/**
 * Each step carries a single key, and `rowsFor` tells them apart by that key alone.
 */
type Step =
  | { readonly down: [id: number, x: number, y: number] }
  | { readonly move: [id: number, x: number, y: number] }
  | { readonly up: number }
  | { readonly wait: number };

/**
 * Only moves add to the result, so an expected list has one number per `move` step, zeros
 * included.
 */
function rowsFor(steps: readonly Step[]): number[] {
  // Moves on only in `wait` steps; the arrow function below reads it afresh at each call.
  let now = 1_000_000;
  const scroll = new TouchScroll({ now: () => now });
  const out: number[] = [];
  for (const step of steps) {
    if ('down' in step) scroll.down(...step.down);
    else if ('move' in step) out.push(scroll.move(...step.move, ROW));
    else if ('up' in step) scroll.up(step.up);
    else now += step.wait;
  }
  return out;
}

describe('TouchScroll', () => {
  // Negative rows go back to older output. A finger moving down from 100 to 145 covers 45 pixels,
  // two whole rows of 20, hence -2. In the adding-up case the totals are 12, 25, 39 and 41 pixels,
  // so only the second and fourth moves complete a row.
  it.each<[string, Step[], number[]]>([
    ['a wobble inside the slop is still a tap', [{ down: [1, 50, 100] }, { move: [1, 55, 108] }], [0]],
    ['down by two rows goes two rows back', [{ down: [1, 50, 100] }, { move: [1, 50, 145] }], [-2]],
    ['up by three rows goes three rows on', [{ down: [1, 50, 100] }, { move: [1, 50, 39] }], [3]],
    [
      'parts of a row add up over moves',
      [{ down: [1, 50, 100] }, { move: [1, 50, 112] }, { move: [1, 50, 125] }, { move: [1, 50, 139] }, { move: [1, 50, 141] }],
      [0, -1, 0, -1],
    ],
    ['a turn back comes back', [{ down: [1, 50, 100] }, { move: [1, 50, 160] }, { move: [1, 50, 100] }], [-3, 3]],
    ['a sideways drag does not scroll', [{ down: [1, 50, 100] }, { move: [1, 90, 120] }, { move: [1, 90, 200] }], [0, 0]],
    [
      'held still for the long press, then dragged: the menu has it',
      [{ down: [1, 50, 100] }, { wait: LONG_PRESS_MS }, { move: [1, 50, 200] }],
      [0],
    ],
    [
      'a drag begun before the press time goes on after it',
      [{ down: [1, 50, 100] }, { move: [1, 50, 120] }, { wait: LONG_PRESS_MS }, { move: [1, 50, 160] }],
      [-1, -2],
    ],
    ['a second finger is a pinch', [{ down: [1, 50, 100] }, { down: [2, 150, 100] }, { move: [1, 50, 200] }], [0]],
    [
      'one finger left after a pinch does not scroll',
      [{ down: [1, 50, 100] }, { down: [2, 150, 100] }, { up: 2 }, { move: [1, 50, 200] }],
      [0],
    ],
    [
      'a new finger after the pinch scrolls again',
      [{ down: [1, 50, 100] }, { down: [2, 150, 100] }, { up: 1 }, { up: 2 }, { down: [3, 50, 100] }, { move: [3, 50, 140] }],
      [-2],
    ],
    ['another finger id moving is ignored', [{ down: [1, 50, 100] }, { move: [7, 50, 200] }], [0]],
    ['lifted, then a stray move', [{ down: [1, 50, 100] }, { up: 1 }, { move: [1, 50, 200] }], [0]],
  ])('%s', (_name, steps, rows) => {
    expect(rowsFor(steps)).toEqual(rows);
  });
});
