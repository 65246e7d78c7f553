// What a phone asks of every view: content clear of the notch and the home bar,
// controls big enough for a thumb, and fields that say what they are.
import { expect, type Locator, type Page } from '@playwright/test';
import { screensSettled } from './screens_settled';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A phone in portrait with a notch (status bar) and a home bar, in CSS pixels. */
export const NOTCH_INSETS: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
/** A screen without a notch or a home bar, as the suite's pages are unless they emulate one. */
export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The smallest area a control takes taps in. */
export const MIN_HIT_PX = 44;

/**
 * Chromium's own override of `env(safe-area-inset-*)`. It holds for the page's
 * later documents too, as long as the session that set it stays attached.
 */
export async function emulateInsets(page: Page, insets: Insets = NOTCH_INSETS): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

// What a person can tap or type into. Custom switches and checkboxes hide their
// input and draw themselves in its label, which then takes the taps.
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=slider]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

interface ReachArgs {
  readonly selector: string;
  readonly insets: Insets;
  readonly minHit: number;
}

// Runs in the page: serialised by Playwright, so it may use nothing from outside.
function reachProblems({ selector, insets, minHit }: ReachArgs): string[] {
  const problems: string[] = [];
  const round = (n: number) => Math.round(n * 10) / 10;
  const boxText = (b: DOMRect) => `${round(b.width)}×${round(b.height)} at (${round(b.left)}, ${round(b.top)})`;
  const nameOf = (el: Element) => {
    const role = el.getAttribute('role');
    const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()}${role ? `[role=${role}]` : ''} "${name.slice(0, 48)}"`;
  };
  const safe = { top: insets.top, left: insets.left, right: window.innerWidth - insets.right, bottom: window.innerHeight - insets.bottom };
  // A link inside running text is as tall as its line, as on every reading surface: its
  // neighbours are words, not controls, so it has no thumb-sized box to keep.
  const inSentence = (el: Element) => (el.matches('a[href], [role=link]') ? el.closest('p, li') !== null : false);
  const reachable = Array.from(document.querySelectorAll(selector)).filter(
    (el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]') && !inSentence(el),
  );
  const seen = new Set<Element>();
  for (const el of reachable) {
    const toggle = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
    const target = (toggle ? (el.closest('label') ?? el.labels?.[0]) : null) ?? el;
    if (seen.has(target)) continue;
    seen.add(target);
    const name = nameOf(el);
    let box = target.getBoundingClientRect();
    if (box.top < 0 || box.bottom > window.innerHeight || box.left < 0 || box.right > window.innerWidth) {
      target.scrollIntoView({ block: 'center', inline: 'center' });
      box = target.getBoundingClientRect();
    }
    if (box.top < safe.top - 0.5 || box.left < safe.left - 0.5 || box.bottom > safe.bottom + 0.5 || box.right > safe.right + 0.5) {
      problems.push(`${name}: ${boxText(box)} leaves the safe area ${safe.left}..${safe.right} × ${safe.top}..${safe.bottom}`);
    }
    // Along the control, kept half the minimum from its ends, a cross reaching half the
    // minimum each way: a short or narrow control must take taps beyond its drawn box.
    // The arms stop a pixel short, as the hit test rounds to whole pixels.
    const reach = minHit / 2 - 1;
    const along = (start: number, size: number) => {
      const inset = Math.min(minHit / 2, size / 2);
      return [0, 1, 2, 3, 4].map((k) => start + inset + ((size - 2 * inset) * k) / 4);
    };
    const arms = [
      [0, 0],
      [-reach, 0],
      [reach, 0],
      [0, -reach],
      [0, reach],
    ] as const;
    let misses = 0;
    let example = '';
    for (const x of along(box.left, box.width)) {
      for (const y of along(box.top, box.height)) {
        for (const [dx, dy] of arms) {
          const hit = document.elementFromPoint(x + dx, y + dy);
          if (hit && target.contains(hit)) continue;
          misses += 1;
          example ||= `(${round(x + dx)}, ${round(y + dy)}) lands on ${hit ? nameOf(hit) : 'nothing'}`;
        }
      }
    }
    if (misses > 0) problems.push(`${name}: ${boxText(box)}, ${misses} points within ${minHit / 2} of it miss it, e.g. ${example}`);
  }
  return problems;
}

/**
 * Every control a person can reach now (the top screen, or the dialog or sheet
 * above it, and the snack bar) lies inside the safe area and takes taps at
 * least 22 either way from every point along its middle, so even a control drawn
 * smaller has a hit area of 44 × 44. Controls below the fold are scrolled to first.
 */
export async function expectControlsWithinReach(page: Page, insets: Insets = NOTCH_INSETS): Promise<void> {
  await screensSettled(page);
  const problems = await page.evaluate(reachProblems, { selector: CONTROLS, insets, minHit: MIN_HIT_PX });
  expect.soft(problems, 'controls out of reach').toEqual([]);
}

/**
 * A point of a control's box: `x` and `y` as shares of its width and height
 * from its top left corner, moved by `dx` and `dy` pixels.
 */
export interface BoxPoint {
  readonly x: number;
  readonly y: number;
  readonly dx?: number;
  readonly dy?: number;
}

/**
 * Whether a tap at `point` of the control's box, where it is drawn once the
 * page's animations ended (those that end: a spinner never does), lands on the control.
 */
export function takesTapAt(control: Locator, point: BoxPoint): Promise<boolean> {
  return control.evaluate(async (element, { x, y, dx = 0, dy = 0 }) => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // One that is cancelled on the way (a dialog closing as it opened) ends too; its promise rejects.
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    const box = element.getBoundingClientRect();
    return element.contains(document.elementFromPoint(box.left + box.width * x + dx, box.top + box.height * y + dy));
  }, point);
}

/** The element's box lies inside the safe area (its text is not under the status or the home bar). */
export async function expectInsideSafeArea(target: Locator, insets: Insets = NOTCH_INSETS): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  const viewport = target.page().viewportSize();
  if (!box || !viewport) throw new Error('no box to check');
  expect.soft(box.y, 'top edge').toBeGreaterThanOrEqual(insets.top - 0.5);
  expect.soft(box.x, 'left edge').toBeGreaterThanOrEqual(insets.left - 0.5);
  expect.soft(box.y + box.height, 'bottom edge').toBeLessThanOrEqual(viewport.height - insets.bottom + 0.5);
  expect.soft(box.x + box.width, 'right edge').toBeLessThanOrEqual(viewport.width - insets.right + 0.5);
}

/** The accessible names of the text fields that can be reached now, in page order, as a screen reader announces them. */
export async function fieldNames(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return Array.from(snapshot.matchAll(/^\s*- textbox "((?:[^"\\]|\\.)*)"/gm), (match) => JSON.parse(`"${match[1]}"`) as string);
}
