// Where the coachmark's halos, callouts and "Got it" go, from where the two
// buttons it explains are on screen. A button that is not laid out on screen
// gets no halo and no callout.

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CoachmarkLayout {
  /** Import button first, then the add button. */
  readonly halos: readonly Point[];
  /** Under the import button: its top and its distance from the screen's right edge. */
  readonly importCallout: { readonly top: number; readonly right: number } | null;
  /** Above the add button: its distances from the screen's bottom and right edges. */
  readonly addCallout: { readonly bottom: number; readonly right: number } | null;
  /** The distance of "Got it"'s bottom edge from the screen's bottom. */
  readonly gotItBottom: number;
}

const MIN_EDGE_GAP = 8;

/** A rectangle of a button that is laid out and at least partly on the screen; null otherwise. */
export function onScreen(rect: ScreenRect | null, screen: ScreenSize): ScreenRect | null {
  if (rect === null || rect.right <= rect.left || rect.bottom <= rect.top) return null;
  if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= screen.width || rect.top >= screen.height) return null;
  return rect;
}

function centre(rect: ScreenRect): Point {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

/** The callout's right edge sits as far in as the button's, but never closer than 8 to the screen's edge. */
function rightGap(rect: ScreenRect, screen: ScreenSize): number {
  return Math.max(MIN_EDGE_GAP, screen.width - rect.right);
}

export function coachmarkLayout(importRect: ScreenRect | null, addRect: ScreenRect | null, screen: ScreenSize): CoachmarkLayout {
  const importButton = onScreen(importRect, screen);
  const addButton = onScreen(addRect, screen);
  const halos: Point[] = [];
  if (importButton) halos.push(centre(importButton));
  if (addButton) halos.push(centre(addButton));
  return {
    halos,
    importCallout: importButton ? { top: importButton.bottom + 10, right: rightGap(importButton, screen) } : null,
    addCallout: addButton ? { bottom: screen.height - addButton.top + 14, right: rightGap(addButton, screen) } : null,
    gotItBottom: addButton ? screen.height - addButton.top + 120 : screen.height * 0.4,
  };
}
