// The extents of a windowed list whose rows differ in height: each drawn row
// is measured as it is laid out and keeps its height under its key, so a row
// scrolled away and back, or a list reloaded, is placed at the height it was
// drawn at; a row never drawn counts at its estimate.
import { useCallback, useMemo, useRef, useState } from 'react';
import { measuredRows, type RowExtents } from './row_window';

/** Sub-pixel changes from zooming or fonts settling are not worth placing the rows again. */
const HEIGHT_TOLERANCE_PX = 0.5;

export interface MeasuredRows {
  readonly extents: RowExtents;
  /** The ref of the element holding the row with this key: its border box, margins inside, is the row's height. */
  measure(key: string): (element: HTMLElement | null) => void;
}

/** `keys` and `estimates` are compared by identity: a new list of keys places the rows again. */
export function useMeasuredRows(keys: readonly string[], estimates: readonly number[]): MeasuredRows {
  const heights = useRef(new Map<string, number>());
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const [measured, setMeasured] = useState(0);
  const [observer] = useState(() => {
    const keyOf = new WeakMap<Element, string>();
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((records) => {
            let changed = false;
            for (const record of records) {
              const key = keyOf.get(record.target);
              if (key === undefined) continue;
              const height = record.borderBoxSize[0]?.blockSize ?? record.target.getBoundingClientRect().height;
              const known = heights.current.get(key);
              if (known !== undefined && Math.abs(known - height) < HEIGHT_TOLERANCE_PX) continue;
              heights.current.set(key, height);
              changed = true;
            }
            if (changed) setMeasured((count) => count + 1);
          });
    return {
      watch(element: HTMLElement, key: string): () => void {
        keyOf.set(element, key);
        resizes?.observe(element);
        return () => resizes?.unobserve(element);
      },
    };
  });
  const measure = useCallback(
    (key: string) => {
      let ref = refs.current.get(key);
      if (!ref) {
        let stop: (() => void) | null = null;
        ref = (element) => {
          stop?.();
          stop = element ? observer.watch(element, key) : null;
        };
        refs.current.set(key, ref);
      }
      return ref;
    },
    [observer],
  );
  const extents = useMemo(
    () => measuredRows(keys.map((key, index) => heights.current.get(key) ?? estimates[index] ?? 0)),
    // `measured` counts the measurements that changed a height, which the map alone does not show.
    [keys, estimates, measured],
  );
  return { extents, measure };
}
