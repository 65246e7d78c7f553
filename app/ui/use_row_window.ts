// The rows of a list to draw as its scroller moves and changes size: the list
// finds the nearest scrolling ancestor itself, so any scroller can hold it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type RefObject } from 'react';
import { afterNextPaint, type AfterPaint } from './after_paint';
import { aroundRow, evenRows, placedRowWindow, rowsOfHeights, sameWindow, type RowPlaces, type RowWindow } from './row_window';

/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN_ROWS = 6;

function scrollerOf(element: Element): Element | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return document.scrollingElement;
}

/** Measures again whenever the scroller that holds `list` scrolls or changes size. */
function useScrollerWatch(list: RefObject<Element | null>, measure: (scroller: Element, element: Element) => void, deps: unknown[]): void {
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element && scrollerOf(element);
    if (!element || !scroller) return;
    const again = (): void => measure(scroller, element);
    again();
    const resizes = new ResizeObserver(again);
    resizes.observe(scroller);
    scroller.addEventListener('scroll', again, { passive: true });
    return () => {
      resizes.disconnect();
      scroller.removeEventListener('scroll', again);
    };
    // The caller names what `measure` reads.
  }, deps);
}

export interface RowWindowView<E extends HTMLElement> {
  readonly list: RefObject<E | null>;
  readonly window: RowWindow;
  /** The list element's padding, standing in for the rows before and after the window. */
  readonly padding: { readonly paddingTop: number; readonly paddingBottom: number };
  /** The row with the keyboard's focus, or null once focus has left the list. */
  focusRow(index: number | null): void;
  /** The list element's blur handler: focus gone from every row lets the window follow the scroller alone. */
  onBlur(event: FocusEvent<E>): void;
}

/** The window, within the list's rows and around the focused row. */
function viewOf<E extends HTMLElement>(
  list: RefObject<E | null>,
  shown: RowWindow,
  rows: RowPlaces,
  focused: number | null,
  overscan: number,
  focusRow: (index: number | null) => void,
): RowWindowView<E> {
  const { count } = rows;
  // A list that has just become shorter is drawn within its rows until the scroller is measured again.
  const scrolled = { first: Math.min(shown.first, count), last: Math.min(shown.last, count) };
  const window = focused === null ? scrolled : aroundRow(scrolled, focused, overscan, count);
  return {
    list,
    window,
    padding: { paddingTop: rows.top(window.first), paddingBottom: rows.total - rows.top(window.last) },
    focusRow,
    onBlur: (event) => {
      if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) focusRow(null);
    },
  };
}

/** A list of rows of one height. */
export function useRowWindow<E extends HTMLElement>(count: number, pitch: number): RowWindowView<E> {
  const list = useRef<E>(null);
  const rows = useMemo(() => evenRows(count, pitch), [count, pitch]);
  const [focused, setFocused] = useState<number | null>(null);
  // Until the list is laid out, as if the scroller were the page at its top: its first screenful.
  const [shown, setShown] = useState(() =>
    placedRowWindow({ scrollTop: 0, viewportHeight: window.innerHeight, listTop: 0, rows, overscan: OVERSCAN_ROWS }),
  );
  useScrollerWatch(
    list,
    (scroller, element) => {
      const next = windowOf(viewIn(scroller, element), rows, OVERSCAN_ROWS);
      setShown((current) => (sameWindow(current, next) ? current : next));
    },
    [rows],
  );
  return viewOf(list, shown, rows, focused, OVERSCAN_ROWS, setFocused);
}

export interface MeasuredRowWindowView<E extends HTMLElement> extends RowWindowView<E> {
  /** Where the rows lie, drawn ones at their drawn heights and the others at their estimates. */
  readonly places: RowPlaces;
}

/** Where a list lies in its scroller, as last measured. */
interface ScrollerView {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly listTop: number;
}

function viewIn(scroller: Element, element: Element): ScrollerView {
  const listTop = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { scrollTop: scroller.scrollTop, viewportHeight: scroller.clientHeight, listTop };
}

const NO_ROWS: RowWindow = { first: 0, last: 0 };

function windowOf(view: ScrollerView | null, rows: RowPlaces, overscan: number): RowWindow {
  return view ? placedRowWindow({ ...view, rows, overscan }) : NO_ROWS;
}

/**
 * A list of rows of differing heights, each row the list's child element
 * with `data-row` set to its key. A row is placed at its estimate until it has
 * been drawn, then at the height it was last drawn with. Nothing is drawn
 * before the scroller has been measured, which happens before the first paint.
 * The rows are placed in the scroller as last measured, so a list that was
 * laid out while it was still empty draws its first rows in the drawing that
 * brings them. The first paint that holds rows holds only those on screen;
 * those beyond its edges join once it is out, so that frame is not spent on
 * rows nobody sees.
 */
export function useMeasuredRowWindow<E extends HTMLElement>(
  keys: readonly string[],
  estimates: readonly number[],
  overscan: number,
  afterPaint: AfterPaint = afterNextPaint,
): MeasuredRowWindowView<E> {
  const list = useRef<E>(null);
  const [painted, setPainted] = useState(false);
  const hasRows = keys.length > 0;
  useEffect(() => {
    if (!hasRows) return;
    let mounted = true;
    void afterPaint().then(() => {
      if (mounted) setPainted(true);
    });
    return () => {
      mounted = false;
    };
  }, [afterPaint, hasRows]);
  const reach = painted ? overscan : 0;
  const heights = useRef(new Map<string, number>());
  const atEnd = useRef(false);
  const pinnedToEnd = useRef(false);
  const [measured, setMeasured] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  const [view, setView] = useState<ScrollerView | null>(null);
  const placesOf = (): RowPlaces => rowsOfHeights(keys.map((key, i) => heights.current.get(key) ?? estimates[i] ?? 0));
  // `measured` counts the changes to `heights`, which the places are read from.
  const places = useMemo(placesOf, [keys, estimates, measured]);
  const guesses = useMemo(() => new Map(keys.map((key, i) => [key, estimates[i] ?? 0])), [keys, estimates]);
  const shown = useMemo(() => windowOf(view, places, reach), [view, places, reach]);
  // The drawn rows are measured first, so that the window taken after them
  // stands on their true heights and a wrong estimate costs no extra redraw.
  const measure = (scroller: Element, element: Element, scrolled: boolean): void => {
    // Judged where the user left the scroller, before rows drawn since have changed its height.
    if (scrolled) atEnd.current = scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    let changed = false;
    for (const child of element.children) {
      const key = child instanceof HTMLElement ? child.dataset.row : undefined;
      if (key === undefined) continue;
      const height = child.getBoundingClientRect().height;
      const known = heights.current.get(key);
      if (known !== undefined && Math.abs(known - height) < 0.5) continue;
      heights.current.set(key, height);
      // A row drawn at its guess within half a pixel leaves every place where it was: nothing to draw again.
      if (Math.abs((known ?? guesses.get(key) ?? 0) - height) >= 0.5) changed = true;
    }
    if (changed) setMeasured((count) => count + 1);
    // A list scrolled to its end stays there when its last rows turn out taller or shorter than guessed.
    if (changed && atEnd.current) pinnedToEnd.current = true;
    const rows = changed ? placesOf() : places;
    const next = viewIn(scroller, element);
    // A move within the same rows keeps the view it had, so scrolling redraws only when rows come or go.
    setView((current) => (current !== null && sameWindow(windowOf(current, rows, reach), windowOf(next, rows, reach)) ? current : next));
  };
  const latest = useRef(measure);
  latest.current = measure;
  // After every drawing: rows that came into the window (or changed) have heights of their own.
  // Found once per list element: looking it up reads computed styles, which
  // would make the browser restyle the page after every drawing.
  const scrollerFound = useRef<{ element: Element; scroller: Element | null } | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    if (scrollerFound.current?.element !== element) scrollerFound.current = { element, scroller: scrollerOf(element) };
    const { scroller } = scrollerFound.current;
    if (!scroller) return;
    if (pinnedToEnd.current) {
      pinnedToEnd.current = false;
      scroller.scrollTop = scroller.scrollHeight;
    }
    latest.current(scroller, element, false);
  });
  useScrollerWatch(list, (scroller, element) => latest.current(scroller, element, true), [overscan]);
  return { ...viewOf(list, shown, places, focused, overscan, setFocused), places };
}
