// The rows of a list to draw as its scroller moves and changes size: the list
// finds the nearest scrolling ancestor itself, so any scroller can hold it.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { aroundRow, sameWindow, windowOver, type RowExtents, type RowWindow } from './row_window';

/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN_ROWS = 6;

function scrollerOf(element: Element): Element | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return document.scrollingElement;
}

export interface RowWindowView<E extends HTMLElement> {
  readonly list: RefObject<E | null>;
  readonly window: RowWindow;
  /** The row with the keyboard's focus, or null once focus has left the list. */
  focusRow(index: number | null): void;
}

/** `rows` is compared by identity: a new value places the rows again. */
export function useRowWindow<E extends HTMLElement>(rows: RowExtents): RowWindowView<E> {
  const list = useRef<E>(null);
  const latestRows = useRef(rows);
  const measureNow = useRef<(() => void) | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  // Until the list is laid out, as if the scroller were the page at its top: its first screenful.
  const [shown, setShown] = useState(() =>
    windowOver(rows, { scrollTop: 0, viewportHeight: window.innerHeight, listTop: 0, overscan: OVERSCAN_ROWS }),
  );
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element && scrollerOf(element);
    if (!element || !scroller) return;
    const measure = (): void => {
      const listTop = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const next = windowOver(latestRows.current, {
        scrollTop: scroller.scrollTop,
        viewportHeight: scroller.clientHeight,
        listTop,
        overscan: OVERSCAN_ROWS,
      });
      setShown((current) => (sameWindow(current, next) ? current : next));
    };
    measureNow.current = measure;
    const resizes = new ResizeObserver(measure);
    resizes.observe(scroller);
    scroller.addEventListener('scroll', measure, { passive: true });
    return () => {
      measureNow.current = null;
      resizes.disconnect();
      scroller.removeEventListener('scroll', measure);
    };
  }, []);
  useLayoutEffect(() => {
    latestRows.current = rows;
    measureNow.current?.();
  }, [rows]);
  const { count } = rows;
  // A list that has just become shorter is drawn within its rows until the scroller is measured again.
  const scrolled = { first: Math.min(shown.first, count), last: Math.min(shown.last, count) };
  return {
    list,
    window: focused === null ? scrolled : aroundRow(scrolled, focused, OVERSCAN_ROWS, count),
    focusRow: setFocused,
  };
}
