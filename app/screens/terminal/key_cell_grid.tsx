// A wrap of equal cells as wide as the space it is given, for the more-keys
// panel and the key mapper.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { TermKey } from '../../services/term_keys/term_keys';
import { KEY_CELL_GAP, keyGrid } from './key_grid';

export function KeyCellGrid({ keys, cell }: { keys: readonly TermKey[]; cell: (key: TermKey) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { cellWidth } = keyGrid(width);
  return (
    <div ref={box} className="zv-keygrid" style={{ gap: KEY_CELL_GAP }}>
      {width > 0
        ? keys.map((key) => (
            <div key={key.id} style={{ width: cellWidth, flex: 'none' }}>
              {cell(key)}
            </div>
          ))
        : null}
    </div>
  );
}
