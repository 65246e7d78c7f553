// After a refused save, the text that says why must be seen: the save button
// sits in a bar of its own below a scrolling form, and the messages stand
// where their fields are, so the one a tap produced may be off screen.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface RevealFirst<E extends HTMLElement> {
  /** The scrolling content to search. */
  readonly container: RefObject<E | null>;
  /** Once the next drawing is laid out, scrolls the first match, or its field, into view. */
  reveal(): void;
}

/**
 * `selector` names the messages; `fieldSelector` the element around a
 * message that should come into view with it (its field's caption and input),
 * where there is one.
 */
export function useRevealFirst<E extends HTMLElement>(selector: string, fieldSelector?: string): RevealFirst<E> {
  const container = useRef<E>(null);
  const [asked, setAsked] = useState(0);
  useLayoutEffect(() => {
    if (asked === 0) return;
    const first = container.current?.querySelector(selector);
    if (!first) return;
    const target = (fieldSelector ? first.closest(fieldSelector) : null) ?? first;
    target.scrollIntoView({ block: 'nearest' });
  }, [asked, selector, fieldSelector]);
  return { container, reveal: () => setAsked((count) => count + 1) };
}
