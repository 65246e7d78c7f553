/*
 * Checks that overlapping holds on the orientation send one 'any' when the first starts and one
 * 'portrait' when the last ends, and that a lock that is refused or absent causes no error. A fake
 * screen logs the requested locks for comparison.
 */
import { describe, expect, it } from 'vitest';
import { ScreenOrientationControl } from './screen_orientation';

function recordingScreen(fails = false) {
  const locks: string[] = [];
  return {
    locks,
    orientation: {
      lock: (to: 'any' | 'portrait') => {
        locks.push(to);
        return fails ? Promise.reject(new DOMException('not in full screen', 'NotSupportedError')) : Promise.resolve();
      },
    },
  };
}

describe('screen orientation holds', () => {
  it('turns free with the first hold and upright again only when the last one goes', () => {
    const screen = recordingScreen();
    const control = new ScreenOrientationControl(screen.orientation);
    const first = control.allowAllWhileHeld();
    // A page that replaces another opens before the old one closes.
    const second = control.allowAllWhileHeld();
    first.dispose();
    expect(screen.locks).toEqual(['any']);
    second.dispose();
    expect(screen.locks).toEqual(['any', 'portrait']);
  });

  it('counts a hold disposed twice once', () => {
    const screen = recordingScreen();
    const control = new ScreenOrientationControl(screen.orientation);
    const kept = control.allowAllWhileHeld();
    const gone = control.allowAllWhileHeld();
    gone.dispose();
    // Were the second dispose counted, the holds would fall from 2 to 0 here and 'portrait' would
    // be logged while kept is still held.
    gone.dispose();
    expect(screen.locks).toEqual(['any']);
    kept.dispose();
    expect(screen.locks).toEqual(['any', 'portrait']);
  });

  it.each([
    ['a refused lock', recordingScreen(true).orientation],
    ['no lock at all', {}],
    ['no orientation API', undefined],
  ])('%s is no failure', async (_name, orientation) => {
    const control = new ScreenOrientationControl(orientation);
    const hold = control.allowAllWhileHeld();
    hold.dispose();
    // An uncaught rejection would surface only after the pending promises settle, so the test
    // stays open for one timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
