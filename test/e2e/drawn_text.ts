// Where the characters of an element's text are drawn: for checks that the
// order on the screen is the order of the text.
import type { Locator } from '@playwright/test';

export interface DrawnSpan {
  left: number;
  right: number;
  top: number;
}

/** The box of the first character of each of `parts`, found in the element's whole text. */
export function drawnAt(element: Locator, parts: readonly string[]): Promise<DrawnSpan[]> {
  return element.evaluate((el, wanted) => {
    const text = el.textContent ?? '';
    const rectAt = (index: number): DOMRect => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let offset = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (index < offset + length) {
          const range = document.createRange();
          range.setStart(node, index - offset);
          range.setEnd(node, index - offset + 1);
          return range.getBoundingClientRect();
        }
        offset += length;
      }
      throw new Error(`no character ${index} in ${text}`);
    };
    return wanted.map((part) => {
      const index = text.indexOf(part);
      if (index < 0) throw new Error(`"${part}" is not in ${text}`);
      const rect = rectAt(index);
      return { left: rect.left, right: rect.right, top: rect.top };
    });
  }, parts);
}
