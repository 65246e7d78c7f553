import { describe, expect, it } from 'vitest';
import { coachmarkLayout, type ScreenRect } from './coachmark_layout';

const screen = { width: 390, height: 844 };
const rect = (left: number, top: number, width: number, height: number): ScreenRect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
// The top bar's import button and the "+" button as the phone draws them.
const importButton = rect(342, 6, 44, 44);
const addButton = rect(318, 772, 56, 56);

describe('where the coachmark points', () => {
  it('both buttons on screen: a halo on each, import first, callouts beside them, "Got it" 120 above "+"', () => {
    expect(coachmarkLayout(importButton, addButton, screen)).toEqual({
      halos: [
        { x: 364, y: 28 },
        { x: 346, y: 800 },
      ],
      importCallout: { top: 60, right: 8 },
      addCallout: { bottom: 844 - 772 + 14, right: 16 },
      gotItBottom: 844 - 772 + 120,
    });
  });

  it.each<[string, ScreenRect | null]>([
    ['not laid out', null],
    ['drawn with no size', rect(0, 0, 0, 0)],
    ['scrolled off the screen', rect(400, 6, 44, 44)],
  ])('an import button %s gets no halo and no callout', (_case, missing) => {
    const layout = coachmarkLayout(missing, addButton, screen);
    expect(layout.halos).toEqual([{ x: 346, y: 800 }]);
    expect(layout.importCallout).toBeNull();
    expect(layout.addCallout).not.toBeNull();
  });

  it('without the add button "Got it" sits 40% of the screen above its bottom', () => {
    const layout = coachmarkLayout(importButton, null, screen);
    expect(layout.addCallout).toBeNull();
    expect(layout.gotItBottom).toBeCloseTo(337.6);
  });

  it('a callout keeps at least 8 from the right edge', () => {
    expect(coachmarkLayout(rect(360, 6, 44, 44), null, screen).importCallout).toEqual({ top: 60, right: 8 });
    expect(coachmarkLayout(rect(300, 6, 44, 44), null, screen).importCallout).toEqual({ top: 60, right: 46 });
  });
});
